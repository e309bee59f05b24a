import { ComponentLoader } from '../ui/component_loader';
import type { KeepAliveRowProps } from './keep_alive_row';

/** Only the phone shell draws the row (on a phone the code is on the device), so MUI's switch stays off the first load. */
export const keepAliveRowCode = new ComponentLoader<KeepAliveRowProps>(() =>
  import('./keep_alive_row').then((m) => m.KeepAliveRow),
);
