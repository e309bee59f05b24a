// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, createClipboard } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('copying a text', () => {
  it('writes through the Clipboard API where there is one', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    await copyText('http://hall/display/3', { clipboard: { writeText } });
    expect(writeText).toHaveBeenCalledWith('http://hall/display/3');
  });

  it('falls back to copying a selected field, and fails when the browser refuses that too', async () => {
    const execCommand = vi.fn((_command: string) => true);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    const refusing = { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } };
    await copyText('http://hall/display/3', refusing);
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();

    execCommand.mockReturnValue(false);
    await expect(copyText('x', {})).rejects.toThrow('浏览器不允许复制');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('the clipboard service', () => {
  it('writes the text and answers true', async () => {
    const written: string[] = [];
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
