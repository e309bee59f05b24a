/*
 * Turns a question into a promise of a boolean by way of the shared dialog host, so a caller can
 * simply await the answer before it acts.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { appColor } from '../../ui/app_palette';
import { showDialog } from '../../ui/dialogs';
import { rem } from '../../ui/rem';

/** Asks a yes/no question; true only when "确定" is pressed, false for "取消", a tap outside or back. */
export function _confirm(message: string): Promise<boolean> {
  // The last argument is the answer for a dialog closed without either button, so dismissing it
  // counts as a refusal.
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogContent sx={{ pt: 3 }}>
          <Typography sx={{ fontSize: rem(15), color: appColor.inkStrong }}>{message}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 1.5 }}>
          <Button onClick={() => close(false)}>取消</Button>
          <Button onClick={() => close(true)} variant="contained" disableElevation>
            确定
          </Button>
        </DialogActions>
      </>
    ),
    false,
  );
}
