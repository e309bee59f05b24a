/*
 * Draws the full-size panel that takes the place of an interface part that failed. The message is
 * first cut by errorViewMessage, which is exported along with the title so that other error views
 * can show the same wording. The panel's colours are literals, not taken from the theme's palette.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { rem } from './rem';

const maxMessageLength = 400;

export const errorViewTitle = '界面加载出错';

/** The error text as the error views show it: at most its first 400 characters. */
export function errorViewMessage(message: string): string {
  // A text of exactly 400 characters passes whole; "Error: " followed by 1000 letters, 1007 in
  // all, loses its last 607. No ellipsis marks the cut.
  return message.length > maxMessageLength ? message.slice(0, maxMessageLength) : message;
}

/** Stands in for a part of the interface whose drawing failed; "重试" draws it again when given. */
export function _StartupErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const shown = errorViewMessage(message);
  // The message keeps its own line breaks through `pre-wrap`, and `break-word` wraps a long
  // unbroken run such as a path. Without `onRetry` no button is drawn.
  return (
    <Box
      dir="ltr"
      role="alert"
      sx={{
        width: '100%',
        height: '100%',
        minHeight: '100%',
        flex: 1,
        bgcolor: '#7B5A3C',
        p: '24px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', maxWidth: '100%' }}
      >
        <ErrorIcon sx={{ color: '#FFFFFF', fontSize: rem(48) }} />
        <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: rem(18) }}>
          {errorViewTitle}
        </Typography>
        <Typography
          sx={{
            color: 'rgba(255,255,255,0.85)',
            fontSize: rem(12),
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {shown}
        </Typography>
        {onRetry ? (
          <Button
            variant="outlined"
            onClick={onRetry}
            sx={{ color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.85)', mt: '4px' }}
          >
            重试
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
