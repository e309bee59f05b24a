// Puts a text on the system clipboard: Capacitor's plug-in on a phone; in a browser the asynchronous
// Clipboard API, which exists only in secure contexts (https or localhost), so a page served over
// plain http on a local network falls back to copying a selected off-screen text field.

import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface ClipboardHost {
  clipboard?: { writeText(text: string): Promise<void> };
}

function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('浏览器不允许复制');
  } finally {
    field.remove();
  }
}

/** Copies `text`; fails when the system allows no way. */
export async function copyText(
  text: string,
  host: ClipboardHost = navigator as ClipboardHost,
): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Clipboard.write({ string: text });
    return;
  }
  if (host.clipboard) {
    try {
      await host.clipboard.writeText(text);
      return;
    } catch {
      // Denied (no permission, page not focused): the selection route may still be allowed.
    }
  }
  copyBySelection(text);
}

export interface ClipboardService {
  /** Resolves true when the text is on the clipboard, false when the system refused it. */
  writeText(text: string): Promise<boolean>;
}

export function createClipboard(write: (text: string) => Promise<void>): ClipboardService {
  return {
    async writeText(text) {
      try {
        await write(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const clipboard: ClipboardService = createClipboard((text) => copyText(text));
