import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentType, useEffect, useState } from 'react';

/** Fetches a screen's code once, ahead of its first showing or at it. */
export class ScreenLoader {
  loaded: ComponentType | null = null;
  failure: { error: unknown } | null = null;
  private _pending: Promise<void> | null = null;

  constructor(private readonly _load: () => Promise<ComponentType>) {}

  preload(): Promise<void> {
    this._pending ??= this._load().then(
      (component) => {
        this.loaded = component;
      },
      (error: unknown) => {
        this.failure = { error };
      },
    );
    return this._pending;
  }
}

function LoadingTab() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress aria-label="正在加载" />
    </Box>
  );
}

/**
 * Draws the loader's screen, or a spinner until its code is here. Unlike a suspending component, a
 * screen whose code has already arrived draws at once, in the frame of the tap; a failed load reaches
 * the error boundary around it.
 */
export function LazyScreen({ loader }: { loader: ScreenLoader }) {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (loader.loaded === null) void loader.preload().then(() => setArrived((n) => n + 1));
  }, [loader]);
  if (loader.failure) throw loader.failure.error;
  const Loaded = loader.loaded;
  return Loaded ? <Loaded /> : <LoadingTab />;
}
