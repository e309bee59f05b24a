import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MouseEventHandler, ReactNode } from 'react';
import { appColor } from './app_palette';

export interface GlassContainerProps {
  children?: ReactNode;
  /** Inner spacing in pixels (or any CSS padding). */
  padding?: number | string;
  /** Outer margin in pixels (or any CSS margin); none when absent. */
  margin?: number | string;
  /** Background colour; a warm white when absent. */
  background?: string;
  /** Border colour; no border when absent. */
  borderColor?: string;
  borderWidth?: number;
  radius?: number;
  onClick?: MouseEventHandler<HTMLDivElement>;
  role?: string;
  'aria-label'?: string;
  'aria-pressed'?: boolean;
  sx?: SxProps<Theme>;
}

const px = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);

/** The rounded card that the screens draw their content on. */
export function GlassContainer({
  children,
  padding = 16,
  margin,
  background = appColor.card,
  borderColor,
  borderWidth = 1,
  radius = 12,
  onClick,
  role,
  sx,
  ...aria
}: GlassContainerProps) {
  return (
    <Box
      onClick={onClick}
      role={role ?? (onClick ? 'button' : undefined)}
      tabIndex={onClick ? 0 : undefined}
      onKeyDown={
        onClick
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                e.currentTarget.click();
              }
            }
          : undefined
      }
      {...aria}
      sx={[
        {
          m: margin === undefined ? 0 : px(margin),
          p: px(padding),
          bgcolor: background,
          // Longhands rather than the `border` shorthand, which some CSS parsers drop when the
          // colour is a variable.
          ...(borderColor
            ? { borderWidth: `${borderWidth}px`, borderStyle: 'solid', borderColor }
            : { borderStyle: 'none' }),
          borderRadius: `${radius}px`,
          boxShadow: `0 2px 6px ${appColor.cardShadow}`,
          boxSizing: 'border-box',
          cursor: onClick ? 'pointer' : undefined,
          WebkitTapHighlightColor: 'transparent',
          transition: 'background-color 150ms, border-color 150ms',
          '&:active': onClick ? { filter: 'brightness(0.97)' } : undefined,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
