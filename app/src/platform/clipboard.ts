// Puts a text on the system clipboard: Capacitor's plug-in on a phone, the browser's clipboard on the web.

import { Clipboard } from '@capacitor/clipboard';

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

export const clipboard: ClipboardService = createClipboard(async (text) => {
  await Clipboard.write({ string: text });
});
