/*
 * Draws the message its host holds as a controlled MUI snack bar; it keeps no state of its own.
 * Closing has two steps: `setOpen(false)` starts the exit transition while `current` still
 * supplies the text, and `onExited` then tells the host that the message can be dropped. Keying
 * the snack bar by the message's key gives each new message a fresh one, with its own timer.
 */
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { appColor } from './app_palette';
import type { SnackBarRequest } from './snack_bar';

export interface SnackBarViewProps {
  current: (SnackBarRequest & { key: number }) | null;
  open: boolean;
  /**
   * Used for a message that brings no `durationMs` of its own; a persistent one gets no timer at
   * all.
   */
  durationMs: number;
  /** A CSS length: how far above the screen's bottom edge (and its safe area) the message sits. */
  bottomOffset: string;
  setOpen: (open: boolean) => void;
  onExited: () => void;
}

/** The message at the bottom of the screen, drawn with MUI's snack bar. */
export function SnackBarView({
  current,
  open,
  durationMs,
  bottomOffset,
  setOpen,
  onExited,
}: SnackBarViewProps) {
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page must not dismiss the message, least of all a persistent one;
    // other reasons, such as the timeout, close it.
    if (reason === 'clickaway') return;
    setOpen(false);
  };

  const action = current?.action;
  return (
    <Snackbar
      key={current?.key}
      open={open && current !== null}
      message={current?.message}
      autoHideDuration={current?.persistent ? null : (current?.durationMs ?? durationMs)}
      onClose={onClose}
      slotProps={{ transition: { onExited } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        bottom: `calc(${bottomOffset} + env(safe-area-inset-bottom, 0px)) !important`,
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
                  // Closes before running the action: if the action shows a new message, its
                  // `setOpen(true)` comes last and wins. In the other order the new message would
                  // be closed at once.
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
