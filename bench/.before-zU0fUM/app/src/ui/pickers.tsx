import { showDialog } from './dialogs';
import type { TimeOfDay } from './picker_dialogs';

export type { TimeOfDay } from './picker_dialogs';

// The picker widgets are large; they load the first time a picker opens.
const loadPickerDialogs = () => import('./picker_dialogs');

/** Asks for a time of day; null when the user cancels or taps outside. */
export async function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const { TimePickerDialog } = await loadPickerDialogs();
  return showDialog<TimeOfDay | null>((close) => <TimePickerDialog initial={initial} close={close} />, null);
}

/** Asks for a calendar date between `first` and `last`; the answer is local midnight, null on cancel. */
export async function pickDate(opts: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
  const { DatePickerDialog } = await loadPickerDialogs();
  return showDialog<Date | null>(
    (close) => <DatePickerDialog initial={opts.initial} first={opts.first} last={opts.last} close={close} />,
    null,
  );
}
