// Puts a text on the system clipboard. The asynchronous Clipboard API exists only in secure
// contexts (https or localhost); a page served over plain http on a local network falls back to
// copying a selected off-screen text field.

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

/** Copies `text`; fails when the browser allows neither way. */
export async function copyText(
  text: string,
  host: ClipboardHost = navigator as ClipboardHost,
): Promise<void> {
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
