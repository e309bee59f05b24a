import type { ComponentType } from 'react';
import type { Mosque } from '../models/models';
import { CodeOnDemand } from '../platform/code_on_demand';

/** The subscribe button (with the clipboard and the calendar launcher) shows with the data, never in the first frame. */
export const calendarSubscribeButtonCode = new CodeOnDemand<ComponentType<{ mosque: Mosque }>>(() =>
  import('./calendar_subscribe_button').then((m) => m.CalendarSubscribeButton),
);
