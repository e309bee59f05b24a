import type { DialogProps } from '@mui/material/Dialog';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { CodeOnDemand } from '../platform/code_on_demand';
import { appColor } from './app_palette';
import { useLoadedCode } from './loaded_code';
import { closeLayer, openLayer } from './navigation';
import { ScreenBoundary } from './screen_boundary';

interface OpenDialog {
  key: number;
  open: boolean;
  content: ReactNode;
  dismiss: () => void;
}

type Host = {
  add: (dialog: OpenDialog) => void;
  close: (key: number) => void;
};

/**
 * No dialog opens before the first user action: the dialog's code (modal, focus trap, transitions) is
 * fetched once the app has started, or when the first dialog opens, whichever comes first.
 */
export const dialogCode = new CodeOnDemand<ComponentType<DialogProps>>(() =>
  import('@mui/material/Dialog').then((m) => m.default),
);

let host: Host | null = null;
let nextKey = 1;

/**
 * Opens a dialog and resolves with the value given to `close`. A tap outside the dialog, Escape or the
 * back action resolves `dismissed`; the back action closes only the dialog, not the page below it.
 * `render` draws the dialog's inside (title, content, actions); it is called once,
 * so content with state of its own belongs in a component. Without a mounted DialogHost the promise
 * resolves `dismissed` at once.
 */
export function showDialog<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T): Promise<T> {
  const target = host;
  if (!target) return Promise.resolve(dismissed);
  return new Promise<T>((resolve) => {
    const key = nextKey++;
    let settled = false;
    const close = (value: T) => {
      if (settled) return;
      settled = true;
      target.close(key);
      void closeLayer(layer).then(() => resolve(value));
    };
    const layer = openLayer(() => close(dismissed));
    target.add({ key, open: true, content: render(close), dismiss: () => close(dismissed) });
  });
}

export function DialogHost() {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);

  useEffect(() => {
    const mine: Host = {
      add: (dialog) => setDialogs((list) => [...list, dialog]),
      close: (key) => setDialogs((list) => list.map((d) => (d.key === key ? { ...d, open: false } : d))),
    };
    host = mine;
    return () => {
      if (host === mine) host = null;
    };
  }, []);

  const Dialog = useLoadedCode(dialogCode, dialogs.length > 0);
  if (!Dialog) return null;
  return (
    <>
      {dialogs.map((d) => (
        <Dialog
          key={d.key}
          open={d.open}
          onClose={d.dismiss}
          slotProps={{
            transition: { onExited: () => setDialogs((list) => list.filter((x) => x.key !== d.key)) },
            paper: {
              sx: { borderRadius: '20px', bgcolor: appColor.dialog, m: 2, width: 'calc(100% - 32px)' },
            },
          }}
        >
          <ScreenBoundary>{d.content}</ScreenBoundary>
        </Dialog>
      ))}
    </>
  );
}
