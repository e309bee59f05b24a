/*
 * Edits a calculation method and hands the finished choice to the caller's `onSave`. The angles
 * are held as typed text and read again on each render, so an incomplete entry stays in its field
 * while its null result marks the error and disables the button. The form stores nothing itself
 * beyond its own fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import {
  type AsrShadowFactor,
  asrShadowFactors,
  asrShadowNames,
  type CalculationMethod,
  type HighLatitudeRule,
  highLatitudeRuleNames,
  highLatitudeRules,
  isTwilightAngle,
  twilightAngleRange,
} from '@tavrelo/prayer-times';
import { useState } from 'react';

/**
 * Built from the package's own limits, so the message follows them if they change.
 */
const angleMessage = `应在 ${twilightAngleRange.min} 到 ${twilightAngleRange.max} 度之间`;

/** A typed angle as a number, or null when it is not one within the accepted range. */
function readAngle(text: string): number | null {
  const trimmed = text.trim();
  // One or two digits, then at most two decimals: "18", "17.5" and " 18 " pass, while "", "18.",
  // "-3" and "1e1" give null. The pattern is needed because `Number` alone would turn "" into 0
  // and "1e1" into 10.
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return isTwilightAngle(value) ? value : null;
}

/** What a page says once it has saved the method of its form. */
export const methodSavedMessage = '计算方法已保存';

/**
 * The school and method of computed times as a form: asr's shadow, the fajr and isha angles and
 * the high-latitude rule. `onSave` gets the choice once both angles read; it may fail, and the
 * form then keeps what was typed.
 */
export function MethodForm({
  method,
  onSave,
  saveLabel = '保存',
}: {
  /**
   * Only fills the fields at first; a different method passed later does not show until the form
   * is mounted again.
   */
  method: CalculationMethod;
  /**
   * The button stays disabled until this promise settles; its value is ignored.
   */
  onSave: (method: CalculationMethod) => Promise<unknown>;
  saveLabel?: string;
}) {
  const [asrShadow, setAsrShadow] = useState<AsrShadowFactor>(method.asrShadow);
  const [fajrText, setFajrText] = useState(String(method.fajrAngle));
  const [ishaText, setIshaText] = useState(String(method.ishaAngle));
  const [rule, setRule] = useState<HighLatitudeRule>(method.highLatitudeRule);
  const [saving, setSaving] = useState(false);
  const fajrAngle = readAngle(fajrText);
  const ishaAngle = readAngle(ishaText);

  const save = async () => {
    // Repeats the button's condition, and narrows both angles to numbers for the call below.
    if (fajrAngle === null || ishaAngle === null) return;
    setSaving(true);
    try {
      // A rejection still resets `saving` but is not caught here, so telling the user about it
      // falls to `onSave`. The fields are left alone either way.
      await onSave({ asrShadow, fajrAngle, ishaAngle, highLatitudeRule: rule });
    } finally {
      setSaving(false);
    }
  };

  // The select carries its factor as text, so the handler turns "2" into 2 and anything else into
  // 1, which keeps the state within its type.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        select
        label="晡礼（Asr）"
        value={String(asrShadow)}
        onChange={(event) => setAsrShadow(Number(event.target.value) === 2 ? 2 : 1)}
      >
        {asrShadowFactors.map((factor) => (
          <MenuItem key={factor} value={String(factor)}>
            {asrShadowNames[factor]}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="晨礼角度（度）"
          value={fajrText}
          onChange={(event) => setFajrText(event.target.value)}
          error={fajrAngle === null}
          helperText={fajrAngle === null ? angleMessage : '默认 18'}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="宵礼角度（度）"
          value={ishaText}
          onChange={(event) => setIshaText(event.target.value)}
          error={ishaAngle === null}
          helperText={ishaAngle === null ? angleMessage : '默认 17'}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <TextField
        select
        label="高纬度规则"
        value={rule}
        onChange={(event) => {
          // Looking the text up in the list gives a typed rule without a cast; a value not in the
          // list changes nothing.
          const picked = highLatitudeRules.find((r) => r === event.target.value);
          if (picked) setRule(picked);
        }}
        helperText="太阳到不了晨礼、宵礼角度的日子（夏季高纬度地区）如何定时间"
      >
        {highLatitudeRules.map((r) => (
          <MenuItem key={r} value={r}>
            {highLatitudeRuleNames[r]}
          </MenuItem>
        ))}
      </TextField>
      <Button
        variant="contained"
        disabled={saving || fajrAngle === null || ishaAngle === null}
        onClick={() => void save()}
      >
        {saveLabel}
      </Button>
    </Box>
  );
}
