import type { ComponentType } from 'react';
import { CodeOnDemand } from '../platform/code_on_demand';
import type { KeepAliveRowProps, PhoneWarningsProps } from './phone_rows';

// Only the phone shell draws these parts, and there their code is on the device: MUI's switch and the
// phone's texts stay off the first load of the browser page.

export const keepAliveRowCode = new CodeOnDemand<ComponentType<KeepAliveRowProps>>(() =>
  import('./phone_rows').then((m) => m.KeepAliveRow),
);

export const phoneHelpCode = new CodeOnDemand<ComponentType<object>>(() =>
  import('./phone_rows').then((m) => m.PhoneHelp),
);

export const phoneWarningsCode = new CodeOnDemand<ComponentType<PhoneWarningsProps>>(() =>
  import('./phone_rows').then((m) => m.PhoneWarnings),
);
