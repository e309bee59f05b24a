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

/** A section's list of rows; its note in place of the list while it has none. */
export function _SectionList({
  empty,
  note,
  children,
}: {
  empty: boolean;
  note: string;
  children: ReactNode;
}) {
  if (empty) {
    return (
      <Box sx={{ py: 1 }}>
        <_Note>{note}</_Note>
      </Box>
    );
  }
  return <Box role="list">{children}</Box>;
}

const listRowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.25,
  py: 1,
  '& + &': { borderTop: `1px solid ${appColor.rule}` },
} as const;

/**
 * One row of a section's list, named `label`: an icon, its lines, then its buttons, with a hairline
 * between rows; its parts aligned at the `top` rather than the middle, and `wrap`ped onto more lines
 * when asked.
 */
export function _ListRow({
  label,
  top = false,
  wrap = false,
  children,
}: {
  label: string;
  top?: boolean;
  wrap?: boolean;
  children: ReactNode;
}) {
  const sx = {
    ...listRowSx,
    ...(top ? { alignItems: 'flex-start' } : {}),
    ...(wrap ? { flexWrap: 'wrap' } : {}),
  } as const;
  return (
    <Box role="listitem" aria-label={label} sx={sx}>
      {children}
    </Box>
  );
}

/** The first line of a list row (its name) and the smaller grey lines under it. */
export const _rowTextSx = {
  name: { fontSize: rem(15), color: appColor.inkStrong },
  detail: { fontSize: rem(12.5), color: appColor.inkMuted },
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
