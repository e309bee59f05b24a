import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appColor } from '../../ui/app_palette';
import { GlassContainer } from '../../ui/glass';
import { rem } from '../../ui/rem';

/** The console's titled card: a bold title with an optional action at its right, then the rows. */
export function _Section({
  title,
  children,
  action,
}: {
  title: string;
  children: ReactNode;
  action?: ReactNode;
}) {
  return (
    <GlassContainer padding={16} borderColor={appColor.cardBorder} radius={14} sx={{ mb: 1.5 }}>
      <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36, mb: 1 }}>
          <Typography
            component="h2"
            sx={{ flex: 1, fontWeight: 700, fontSize: rem(16), color: appColor.inkStrong }}
          >
            {title}
          </Typography>
          {action}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5 }}>
          {children}
        </Box>
      </Box>
    </GlassContainer>
  );
}

/**
 * A tappable row of a section's list: rounded when pressed, with a hairline between rows that
 * stays straight at the rounded corners.
 */
export const _tappableRowSx = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  width: '100%',
  textAlign: 'left',
  px: 1,
  borderRadius: '10px',
  '&:hover': { bgcolor: appColor.rowHover },
  '& + &::before': {
    content: '""',
    position: 'absolute',
    top: 0,
    left: 8,
    right: 8,
    borderTop: `1px solid ${appColor.rule}`,
  },
} as const;

/** A small grey note inside a section. */
export function _Note({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{ fontSize: rem(13), color: appColor.inkMuted, whiteSpace: 'pre-line', lineHeight: 1.55 }}
    >
      {children}
    </Typography>
  );
}

/** The page text that replaces an imam's section while his account has no mosque. */
export function _NoMosque() {
  return (
    <Box sx={{ minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', color: appColor.inkStrong, fontSize: rem(15) }}>
        尚未分配清真寺，请联系管理员授权。
      </Typography>
    </Box>
  );
}
