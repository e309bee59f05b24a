/*
 * Lets the administrator pick a shift of -2 to +2 days, previews today's Hijri date with it and
 * saves it through the backend. The picked value stays local until it is saved, and the save
 * button is enabled only while it differs from the backend's value.
 */
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { hijriOf } from '../../platform/hijri';
import { showSnackBar } from '../../ui/snack_bar';
import { useConsoleWrite } from './console_write';
import { _Note, _Section } from './section';

const choices = [-2, -1, 0, 1, 2] as const;
/**
 * Gives "+2 天" for 2, "-1 天" for -1 and "不调整" for 0; a negative number brings its own sign.
 */
const label = (days: number) => (days === 0 ? '不调整' : `${days > 0 ? '+' : ''}${days} 天`);

function todayText(days: number): string {
  try {
    const h = hijriOf(new Date(), days);
    return `今天：伊历 ${h.year} 年 ${h.month} 月 ${h.day} 日`;
  } catch {
    // When the date cannot be converted the preview stays empty and the section still works.
    return '';
  }
}

/** The administrator's Hijri day adjustment, after the local sighting of the moon, for every app and display. */
export function HijriAdjustmentSection() {
  const { state, run } = useConsoleWrite();
  const [days, setDays] = useState(state.backend.hijriAdjustment);
  const save = async () => {
    // run has already reported a failure when it returns false, so only success needs a message
    // here.
    if (await run(() => state.backend.setHijriAdjustment(days))) {
      showSnackBar({ message: `伊历调整已保存：${label(days)}` });
    }
  };
  return (
    <_Section title="伊历日期调整（按当地见月）">
      <_Note>乌姆库拉历法之外，按本地见月加减天数；用户端、斋月页和礼拜大厅屏都按此显示。</_Note>
      <TextField
        select
        label="调整天数"
        value={String(days)}
        onChange={(e) => setDays(Number(e.target.value))}
      >
        {choices.map((d) => (
          <MenuItem key={d} value={String(d)}>
            {label(d)}
          </MenuItem>
        ))}
      </TextField>
      <_Note>{todayText(days)}</_Note>
      <Button
        variant="contained"
        onClick={() => void save()}
        disabled={days === state.backend.hijriAdjustment}
      >
        保存
      </Button>
    </_Section>
  );
}
