import { type ComponentType, useEffect, useState } from 'react';
import { CodeOnDemand } from '../platform/code_on_demand';
import { useLoadedCode } from './loaded_code';
import type { SnackBarViewProps } from './snack_bar_view';

export interface SnackBarRequest {
  message: string;
  /** Display time; 4000 ms when absent. Ignored for a persistent message. */
  durationMs?: number;
  action?: { label: string; onClick: () => void };
  /** Stays until its action is pressed or the user closes it. */
  persistent?: boolean;
}

interface ShownSnackBar extends SnackBarRequest {
  key: number;
}

export const defaultSnackBarDurationMs = 4000;

/** The drawing of the message (MUI's snack bar and its transition): fetched after the app has started. */
export const snackBarCode = new CodeOnDemand<ComponentType<SnackBarViewProps>>(() =>
  import('./snack_bar_view').then((m) => m.SnackBarView),
);

let show: ((request: SnackBarRequest) => void) | null = null;
let nextKey = 1;

/**
 * Shows a transient message at the bottom of the screen. A new message replaces the one on screen.
 * Does nothing while no SnackBarHost is mounted.
 */
export function showSnackBar(request: SnackBarRequest): void {
  show?.(request);
}

/** Holds the message on screen; a message that comes before the drawing code shows once it is here. */
export function SnackBarHost({ bottomOffset = '16px' }: { bottomOffset?: string }) {
  const [current, setCurrent] = useState<ShownSnackBar | null>(null);
  const [open, setOpen] = useState(false);
  const View = useLoadedCode(snackBarCode, current !== null);

  useEffect(() => {
    const register = (request: SnackBarRequest) => {
      setCurrent({ ...request, key: nextKey++ });
      setOpen(true);
    };
    show = register;
    return () => {
      if (show === register) show = null;
    };
  }, []);

  if (View === null) return null;
  return (
    <View
      current={current}
      open={open}
      durationMs={defaultSnackBarDurationMs}
      bottomOffset={bottomOffset}
      setOpen={setOpen}
      onExited={() => setCurrent(null)}
    />
  );
}
