/*
 * Puts together what can be set for one mosque beyond its own record: the timetable by date, a
 * link to the month page and the calculation method. The sections can be embedded in another page
 * or opened as a page of their own, and both uses share the same component.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { defaultCalculationMethod } from '@tavrelo/prayer-times';
import type { Mosque } from '../../models/models';
import { pushPage } from '../../ui/navigation';
import { showSnackBar } from '../../ui/snack_bar';
import { MethodForm, methodSavedMessage } from '../method_form';
import { openMonthOf } from '../month_page';
import { useConsoleWrite } from './console_write';
import { _Section } from './section';
import { TimetableSection } from './timetable_section';

/** A mosque's timetable by date, its month page and the school and method of its computed times. */
export function MosqueTimetableSections({ mosque }: { mosque: Mosque }) {
  const { state, run } = useConsoleWrite();
  return (
    <>
      <TimetableSection mosqueId={mosque.id} mosqueName={mosque.name} />
      <Button variant="outlined" onClick={() => openMonthOf(mosque)} sx={{ mb: 1.5 }}>
        本寺月历（打印）
      </Button>
      <_Section title="计算方法（未公布的时间按此计算）">
        <MethodForm
          key={mosque.id}
          method={state.backend.calculationMethod(mosque.id) ?? defaultCalculationMethod}
          onSave={async (method) => {
            // The message appears only when the write helper reports success with true. The form
            // is keyed by mosque id, so switching mosques starts a new form instead of carrying
            // over unsaved choices.
            if (await run(() => state.backend.setCalculationMethod(mosque.id, method))) {
              showSnackBar({ message: methodSavedMessage });
            }
          }}
        />
      </_Section>
    </>
  );
}

/** The administrator's page of the same for any mosque. */
export function openMosqueTimetable(mosque: Mosque): void {
  pushPage(`${mosque.name} · 时间表`, () => (
    <Box sx={{ p: 1.5 }}>
      <MosqueTimetableSections mosque={mosque} />
    </Box>
  ));
}
