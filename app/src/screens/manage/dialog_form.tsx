import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { rem } from '../../ui/rem';
import { useMounted } from '../../ui/use_mounted';

/**
 * A dialog form that stays open, with what was typed, until the server has taken it. `send` does
 * the checks and the write and answers null when done, else what to tell the user; the dialog then
 * shows that text and keeps its fields.
 */
export function useSubmission(onDone: () => void) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');
  // A second press before the first has drawn "busy" sends nothing more.
  const sending = useRef(false);
  const submit = async (send: () => Promise<string | null>) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setProblem('');
    const answer = await send().finally(() => {
      sending.current = false;
    });
    if (!mounted.current) return;
    setBusy(false);
    if (answer === null) onDone();
    else setProblem(answer);
  };
  return { busy, problem, submit };
}

/** Why the form was not taken, in the form itself; read out when it appears. */
export function FormProblem({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <Typography
      role="alert"
      sx={{
        color: 'error.main',
        fontSize: rem(13),
        mt: 1,
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Typography>
  );
}

/** Text length as the server counts it: in code points, so that an emoji is one. */
export function textLength(text: string): number {
  return [...text].length;
}

/** The limit hint under a field: "{count}/{max}". */
export function lengthHint(text: string, max: number): string {
  return `${textLength(text)}/${max}`;
}

/**
 * A dialog's text field with a length limit, counted as the server counts the trimmed text: the
 * count under it after `hint`, and the field red once over the limit.
 */
export function LimitedTextField({
  value,
  limit,
  hint = '',
  ...field
}: { value: string; limit: number; hint?: string } & Omit<TextFieldProps, 'value' | 'error' | 'helperText'>) {
  const trimmed = value.trim();
  return (
    <TextField
      value={value}
      error={textLength(trimmed) > limit}
      helperText={`${hint}${lengthHint(trimmed, limit)}`}
      fullWidth
      margin="dense"
      {...field}
    />
  );
}
