/*
 * Checks that the clipboard service turns the outcome of the write function it is given into true
 * or false, using fake functions instead of the system clipboard.
 */
import { describe, expect, it } from 'vitest';
import { createClipboard } from './clipboard';

describe('clipboard', () => {
  it('writes the text and answers true', async () => {
    const written: string[] = [];
    // `void` drops the new length that push returns.
    const service = createClipboard(async (text) => void written.push(text));
    expect(await service.writeText('https://mosque.example.org/a.ics')).toBe(true);
    expect(written).toEqual(['https://mosque.example.org/a.ics']);
  });

  it('answers false instead of failing when the system refuses', async () => {
    const service = createClipboard(async () => {
      throw new Error('Clipboard API not available in this browser');
    });
    expect(await service.writeText('x')).toBe(false);
  });
});
