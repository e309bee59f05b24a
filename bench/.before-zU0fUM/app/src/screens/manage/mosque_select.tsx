/*
 * Shows mosques by name and reports the chosen one by its numeric id, while the caller owns the
 * current value.
 */
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';
import type { Mosque } from '../../models/models';

/** A drop-down over mosques, carrying the chosen mosque's id. */
export function MosqueSelect({
  label,
  mosques,
  value,
  onChange,
}: {
  label: string;
  mosques: readonly Mosque[];
  value: number | null;
  onChange: (id: number) => void;
}) {
  // Ties the label to the drop-down, with an id of its own for each instance. Ids travel through
  // the control as strings, so 3 becomes "3" and comes back as 3; null becomes the empty string,
  // which shows no choice.
  const labelId = useId();
  return (
    <FormControl fullWidth margin="dense">
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select<string>
        labelId={labelId}
        label={label}
        value={value === null ? '' : String(value)}
        onChange={(e) => onChange(Number(e.target.value))}
      >
        {mosques.map((m) => (
          <MenuItem key={m.id} value={String(m.id)}>
            {m.name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
