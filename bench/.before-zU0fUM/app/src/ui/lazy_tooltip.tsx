import type { TooltipProps } from '@mui/material/Tooltip';
import type { ComponentType } from 'react';
import { CodeOnDemand } from '../platform/code_on_demand';
import { useLoadedCode } from './loaded_code';
import { useValueBetweenPresses } from './pointer_press';

/** The tooltip brings the positioning library with it; its code is fetched once the app has started. */
export const tooltipCode = new CodeOnDemand<ComponentType<TooltipProps>>(() =>
  import('@mui/material/Tooltip').then((m) => m.default),
);

/**
 * MUI's tooltip, loaded on demand; until it has arrived its child shows without it. Wrapping the child
 * draws it anew, so code that arrives during a press waits for the press to end.
 */
export function LazyTooltip(props: TooltipProps) {
  const Tooltip = useValueBetweenPresses(useLoadedCode(tooltipCode, false));
  return Tooltip ? <Tooltip {...props} /> : props.children;
}
