import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { rem } from './rem';

const maxMessageLength = 400;

export const errorViewTitle = '界面加载出错';
export const loadFailureTitle = '页面加载失败，请检查网络后重试';

// How Chromium, Firefox and Safari word a module that did not arrive, and Vite a style sheet.
const codeLoadPhrases = [
  'failed to fetch dynamically imported module',
  'error loading dynamically imported module',
  'importing a module script failed',
  'unable to preload css',
];

/** Whether a failure to draw is the network's: a part's code or style sheet did not arrive. */
export function isCodeLoadFailure(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return codeLoadPhrases.some((phrase) => text.includes(phrase));
}

/** What the error views say failed: the network for code that did not arrive, else the drawing. */
export function errorViewHeadline(error: unknown): string {
  return isCodeLoadFailure(error) ? loadFailureTitle : errorViewTitle;
}

/** The error text as the error views show it: at most its first 400 characters. */
export function errorViewMessage(message: string): string {
  return message.length > maxMessageLength ? message.slice(0, maxMessageLength) : message;
}

/** The technical text, folded away under "技术细节" until asked for. */
export function ErrorDetail({ message, color }: { message: string; color: string }) {
  return (
    <Box component="details" sx={{ color, fontSize: rem(12), maxWidth: '100%' }}>
      <Box component="summary" sx={{ cursor: 'pointer' }}>
        技术细节
      </Box>
      <Typography
        component="span"
        sx={{ display: 'block', mt: 0.5, fontSize: rem(12), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {errorViewMessage(message)}
      </Typography>
    </Box>
  );
}

/**
 * Stands in for a part of the interface whose drawing failed: what failed in words, the error's
 * text folded away; "重试" draws it again when given.
 */
export function _StartupErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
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
        <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: rem(18), textAlign: 'center' }}>
          {errorViewHeadline(error)}
        </Typography>
        <Box sx={{ textAlign: 'center', maxWidth: '100%' }}>
          <ErrorDetail message={String(error)} color="rgba(255,255,255,0.85)" />
        </Box>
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
