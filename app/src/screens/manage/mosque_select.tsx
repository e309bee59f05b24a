import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';
import type { Mosque } from '../../models/models';

/** The choice that stands for no mosque in particular, where the drop-down offers one. */
const noMosqueValue = 'all';

/**
 * A drop-down over mosques, carrying the chosen mosque's id; with `everyone`, that choice first,
 * carrying null.
 */
export function MosqueSelect({
  label,
  mosques,
  value,
  onChange,
  everyone,
}: {
  label: string;
  mosques: readonly Mosque[];
  value: number | null;
  onChange: (id: number | null) => void;
  everyone?: string;
}) {
  const labelId = useId();
  const none = everyone === undefined ? '' : noMosqueValue;
  return (
    <FormControl fullWidth margin="dense">
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select<string>
        labelId={labelId}
        label={label}
        value={value === null ? none : String(value)}
        onChange={(e) => onChange(e.target.value === noMosqueValue ? null : Number(e.target.value))}
      >
        {everyone === undefined ? null : <MenuItem value={noMosqueValue}>{everyone}</MenuItem>}
        {mosques.map((m) => (
          <MenuItem key={m.id} value={String(m.id)}>
            {m.name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
