/*
 * Builds one address from the mosque's id and offers it in three forms: a QR code, selectable text
 * and a copy button. The outcome of copying is told in the snack bar.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { QRCodeSVG } from 'qrcode.react';
import { copyText } from '../../platform/clipboard';
import { displayAddress } from '../../services/addresses/display_path';
import { appColor } from '../../ui/app_palette';
import { rem } from '../../ui/rem';
import { showSnackBar } from '../../ui/snack_bar';

/**
 * A mosque's prayer-hall display address, with a copy button and a QR code for a TV or tablet
 * to open it.
 */
export function DisplayAddress({ mosqueId, qrSize = 76 }: { mosqueId: number; qrSize?: number }) {
  const address = displayAddress(mosqueId);
  // copyText signals failure by throwing, so reaching the next line means the text was copied.
  // Both outcomes end in a message and nothing is thrown on to the click handler.
  const copy = async () => {
    try {
      await copyText(address);
      showSnackBar({ message: '已复制显示屏地址' });
    } catch (error) {
      // A thrown value need not be an Error; anything else is turned into text so the message
      // still has a reason.
      showSnackBar({ message: `复制失败：${error instanceof Error ? error.message : String(error)}` });
    }
  };
  // The white frame and margin give the QR code the light border that scanners need. A long
  // address may break at any character instead of pushing the copy button out, and one click
  // selects all of it.
  return (
    <Box
      role="group"
      aria-label="显示屏地址"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75, minWidth: 0 }}
    >
      <Box
        sx={{
          flex: 'none',
          p: 0.5,
          bgcolor: '#FFFFFF',
          borderRadius: 1,
          border: `1px solid ${appColor.cardBorder}`,
        }}
      >
        <QRCodeSVG value={address} size={qrSize} marginSize={1} title={`显示屏地址二维码：${address}`} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(12), color: appColor.inkMuted }}>大厅显示屏地址</Typography>
        <Typography
          data-testid={`display-address-${mosqueId}`}
          sx={{ fontSize: rem(13), color: appColor.inkStrong, overflowWrap: 'anywhere', userSelect: 'all' }}
        >
          {address}
        </Typography>
      </Box>
      <Tooltip title="复制显示屏地址">
        <IconButton aria-label="复制显示屏地址" size="small" onClick={() => void copy()}>
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
