import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentLoader, useLoadedComponent } from '../ui/component_loader';

function LoadingTab() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress aria-label="正在加载" />
    </Box>
  );
}

/** Draws the loader's screen, or a spinner until its code is here. */
export function LazyScreen({ loader }: { loader: ComponentLoader<object> }) {
  const Loaded = useLoadedComponent(loader);
  return Loaded ? <Loaded /> : <LoadingTab />;
}
