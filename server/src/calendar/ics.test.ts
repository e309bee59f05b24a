/*
 * Checks the escaping, folding and date-time writing of `./ics` on plain strings. Folding is
 * tested by its properties, namely line size, whole characters, full lines and a lossless unfold,
 * not by fixed output.
 */
import { describe, expect, it } from 'vitest';
import { escapeText, foldLine, utcDateTime } from './ics';

const unfold = (folded: string) => folded.replace(/\r\n /g, '');
/**
 * The limit counts UTF-8 octets, not string length: '礼' has length 1 but takes three.
 */
const octets = (line: string) => Buffer.byteLength(line, 'utf8');

describe('escapeText', () => {
  it.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['一行\n二行\r\n三行\r四行', '一行\\n二行\\n三行\\n四行'],
    ['tab\tkept, bell\u0007 and nul\u0000 dropped', 'tab\tkept\\, bell and nul dropped'],
    ['清真寺 🕌', '清真寺 🕌'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('foldLine', () => {
  it.each([
    ['ASCII', `SUMMARY:${'x'.repeat(200)}`],
    ['three-octet characters', `LOCATION:${'礼'.repeat(60)}`],
    ['four-octet characters', `DESCRIPTION:a${'🕌'.repeat(40)}`],
    ['a mix', `X-WR-CALNAME:${'清真寺 mosque 🕌 '.repeat(12)}`],
  ])('folds %s into lines of at most 75 octets without splitting a character', (_, line) => {
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    expect(lines.length).toBeGreaterThan(1);
    for (const piece of lines) {
      expect(octets(piece)).toBeLessThanOrEqual(75);
      expect(piece).not.toContain('\uFFFD');
      // With the `u` flag this matches only a lone surrogate, the trace of a split pair.
      expect(piece).not.toMatch(/\p{Cs}/u);
    }
    for (const piece of lines.slice(1)) expect(piece.startsWith(' ')).toBe(true);
    // Each line is full: the next character would not have fitted.
    for (let i = 0; i < lines.length - 1; i++) {
      // Skips the fold's leading space and takes a whole code point, so an emoji counts as four
      // octets.
      const next = [...(lines[i + 1] ?? '').slice(1)][0] ?? '';
      expect(octets(lines[i] ?? '') + octets(next)).toBeGreaterThan(75);
    }
    expect(unfold(folded)).toBe(line);
  });

  it('leaves a line of exactly 75 octets whole', () => {
    // The name and colon take 8 octets, and 8 + 67 = 75.
    const line = `SUMMARY:${'x'.repeat(67)}`;
    expect(foldLine(line)).toBe(line);
    expect(foldLine(`${line}y`)).toBe(`${line}\r\n y`);
  });
});

describe('utcDateTime', () => {
  it('writes the basic UTC form without fractions', () => {
    // 59.999 seconds becomes 59: the fraction is cut, not rounded.
    expect(utcDateTime(new Date('2027-01-09T22:30:59.999Z'))).toBe('20270109T223059Z');
  });
});
