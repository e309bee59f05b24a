/*
 * Lets code anywhere show a message without holding a reference to a component. A mounted
 * SnackBarHost puts its register function in the module variable `show`, and showSnackBar passes
 * requests to it. The host keeps the message and its open flag apart: closing only lowers the
 * flag, so the text stays drawn during the exit transition, and the message is cleared when that
 * ends.
 */
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { appColor } from './app_palette';

export interface SnackBarRequest {
  message: string;
  /** Display time; 4000 ms when absent. Ignored for a persistent message. */
  durationMs?: number;
  action?: { label: string; onClick: () => void };
  /** Stays until its action is pressed or the user closes it. */
  persistent?: boolean;
}

interface ShownSnackBar extends SnackBarRequest {
  key: number;
}

export const defaultSnackBarDurationMs = 4000;

let show: ((request: SnackBarRequest) => void) | null = null;
/**
 * Kept outside the host, so keys go on rising when a host is mounted again.
 */
let nextKey = 1;

/**
 * Shows a transient message at the bottom of the screen. A new message replaces the one on screen.
 * Does nothing while no SnackBarHost is mounted.
 */
export function showSnackBar(request: SnackBarRequest): void {
  show?.(request);
}

export function SnackBarHost({ bottomOffset = 16 }: { bottomOffset?: number }) {
  const [current, setCurrent] = useState<ShownSnackBar | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const register = (request: SnackBarRequest) => {
      // The fresh key makes React mount a new Snackbar, so a message with the same text as the
      // last still gets its full display time.
      setCurrent({ ...request, key: nextKey++ });
      setOpen(true);
    };
    show = register;
    return () => {
      // If another host has registered meanwhile, `show` holds that host's function and must stay.
      if (show === register) show = null;
    };
  }, []);

  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A press elsewhere on the page does not dismiss a message; the timer, where one runs, and the
    // Escape key do.
    if (reason === 'clickaway') return;
    setOpen(false);
  };

  const action = current?.action;
  return (
    <Snackbar
      key={current?.key}
      open={open && current !== null}
      message={current?.message}
      autoHideDuration={current?.persistent ? null : (current?.durationMs ?? defaultSnackBarDurationMs)}
      onClose={onClose}
      slotProps={{ transition: { onExited: () => setCurrent(null) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        bottom: `calc(${bottomOffset}px + env(safe-area-inset-bottom, 0px)) !important`,
        left: { xs: 12 },
        right: { xs: 12 },
        '& .MuiSnackbarContent-root': {
          borderRadius: '8px',
          bgcolor: appColor.snack,
          color: appColor.onSnack,
        },
        '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line', lineHeight: 1.45 },
      }}
      action={
        action || current?.persistent ? (
          <>
            {action ? (
              <Button
                size="small"
                sx={{ color: appColor.snackAction, fontWeight: 700, whiteSpace: 'nowrap' }}
                onClick={() => {
                  // Closes first: if the action itself calls showSnackBar, its setOpen(true) comes
                  // last and the new message stays open. In the other order it would be closed at
                  // once.
                  setOpen(false);
                  action.onClick();
                }}
              >
                {action.label}
              </Button>
            ) : null}
            {current?.persistent ? (
              <IconButton
                size="small"
                aria-label="关闭提示"
                sx={{ color: appColor.onSnack }}
                onClick={() => setOpen(false)}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            ) : null}
          </>
        ) : undefined
      }
    />
  );
}
