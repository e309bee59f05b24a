import type { TooltipProps } from '@mui/material/Tooltip';
import { lazy, Suspense } from 'react';

// The tooltip brings the positioning library with it; it loads after the first draw.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

/** MUI's tooltip, loaded on demand; until it has arrived its child shows without it. */
export function LazyTooltip(props: TooltipProps) {
  return (
    <Suspense fallback={props.children}>
      <Tooltip {...props} />
    </Suspense>
  );
}
