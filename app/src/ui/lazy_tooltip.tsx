import type { TooltipProps } from '@mui/material/Tooltip';
import { ComponentLoader, useLoadedComponent } from './component_loader';
import { useValueBetweenPresses } from './pointer_press';

/** The tooltip brings the positioning library with it; its code is fetched once the app has started. */
export const tooltipCode = new ComponentLoader<TooltipProps>(() =>
  import('@mui/material/Tooltip').then((m) => m.default),
);

/**
 * MUI's tooltip, loaded on demand; until it has arrived its child shows without it. Wrapping the child
 * draws it anew, so code that arrives during a press waits for the press to end.
 */
export function LazyTooltip(props: TooltipProps) {
  const Tooltip = useValueBetweenPresses(useLoadedComponent(tooltipCode, false));
  return Tooltip ? <Tooltip {...props} /> : props.children;
}
