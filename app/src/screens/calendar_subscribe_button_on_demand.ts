import type { Mosque } from '../models/models';
import { ComponentLoader } from '../ui/component_loader';

/** The subscribe button (with the clipboard and the calendar launcher) shows with the data, never in the first frame. */
export const calendarSubscribeButtonCode = new ComponentLoader<{ mosque: Mosque }>(() =>
  import('./calendar_subscribe_button').then((m) => m.CalendarSubscribeButton),
);
