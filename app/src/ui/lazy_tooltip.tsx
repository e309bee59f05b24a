import type { TooltipProps } from '@mui/material/Tooltip';
import { ComponentLoader, useLoadedComponent } from './component_loader';

/** The tooltip brings the positioning library with it; its code is fetched once the app has started. */
export const tooltipCode = new ComponentLoader<TooltipProps>(() =>
  import('@mui/material/Tooltip').then((m) => m.default),
);

/** MUI's tooltip, loaded on demand; until it has arrived its child shows without it. */
export function LazyTooltip(props: TooltipProps) {
  const Tooltip = useLoadedComponent(tooltipCode, false);
  return Tooltip ? <Tooltip {...props} /> : props.children;
}
