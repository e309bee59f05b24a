import { ComponentLoader } from '../ui/component_loader';
import type { KeepAliveRowProps, PhoneWarningsProps } from './phone_rows';

// Only the phone shell draws these parts, and there their code is on the device: MUI's switch and the
// phone's texts stay off the first load of the browser page.

export const keepAliveRowCode = new ComponentLoader<KeepAliveRowProps>(() =>
  import('./phone_rows').then((m) => m.KeepAliveRow),
);

export const phoneHelpCode = new ComponentLoader<object>(() =>
  import('./phone_rows').then((m) => m.PhoneHelp),
);

export const phoneWarningsCode = new ComponentLoader<PhoneWarningsProps>(() =>
  import('./phone_rows').then((m) => m.PhoneWarnings),
);
