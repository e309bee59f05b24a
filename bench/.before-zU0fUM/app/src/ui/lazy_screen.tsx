import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ComponentType } from 'react';
import type { CodeOnDemand } from '../platform/code_on_demand';
import { useLoadedCode } from './loaded_code';

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress aria-label="正在加载" />
    </Box>
  );
}

/** Draws the screen or page of `code` with `props`, or a spinner until its code is here. */
export function LazyScreen<P extends object>({
  code,
  props,
}: {
  code: CodeOnDemand<ComponentType<P>>;
  props: P;
}) {
  const Loaded = useLoadedCode(code);
  return Loaded ? <Loaded {...props} /> : <Loading />;
}
