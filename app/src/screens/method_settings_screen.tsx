/*
 * Shows the user's own calculation method in a form, under a card that says when that method
 * applies. With an effective mosque, the card names it and summarises the method used for its
 * unpublished times; without one, it says the times are calculated from the location. Editing
 * happens inside the form, which hands the finished method back to be stored in the app state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { GlassContainer } from '../ui/glass';
import { rem } from '../ui/rem';
import { showSnackBar } from '../ui/snack_bar';
import { MethodForm, methodSavedMessage } from './method_form';
import { methodSummary } from './method_summary';

/** The user's own school and method, for the times computed where no mosque applies. */
export default function MethodSettingsScreen() {
  const state = useAppState();
  const mosque = state.effectiveMosque;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <GlassContainer padding={16} borderColor={appColor.cardBorder} radius={14}>
        <Typography sx={{ fontSize: rem(14), color: appColor.inkStrong, lineHeight: 1.6 }}>
          {mosque
            ? `现在的时间来自「${mosque.name}」，未公布的时间按该寺的计算方法（${methodSummary(state.effectiveMethod)}）。这里的选择用于没有清真寺适用时按定位计算的时间。`
            : '没有清真寺适用时，礼拜时间按您的定位计算，用下面的方法。'}
        </Typography>
      </GlassContainer>
      <MethodForm
        method={state.ownMethod}
        onSave={async (method) => {
          // The message comes after the awaited save, so a save that rejects announces no success.
          await state.setOwnMethod(method);
          showSnackBar({ message: methodSavedMessage });
        }}
      />
    </Box>
  );
}
