/** Writing iCalendar (RFC 5545) text: content lines, text escaping, folding, UTC date-times. */

const maxLineOctets = 75;

/** Octets of a character (one code point) in UTF-8. */
function utf8Size(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  return code < 0x10000 ? 3 : 4;
}

/**
 * A TEXT value: backslash, semicolon and comma escaped, every line break written as "\n", other
 * control characters (which TEXT cannot carry) dropped.
 */
export function escapeText(text: string): string {
  let escaped = '';
  for (const char of text.replace(/\r\n?/g, '\n')) {
    if (char === '\\' || char === ';' || char === ',') escaped += `\\${char}`;
    else if (char === '\n') escaped += '\\n';
    else if (!isControl(char)) escaped += char;
  }
  return escaped;
}

/** Control characters other than the tab. */
function isControl(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (code < 0x20 && char !== '\t') || code === 0x7f;
}

/**
 * One content line folded into lines of at most 75 octets of UTF-8, each continuation starting with
 * a space; a character is never split across lines.
 */
export function foldLine(line: string): string {
  if (Buffer.byteLength(line, 'utf8') <= maxLineOctets) return line;
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Size(char);
    if (octets + size > maxLineOctets) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n');
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A UTC DATE-TIME in the basic form, e.g. 20250101T225300Z. */
export function utcDateTime(instant: Date): string {
  const date = `${String(instant.getUTCFullYear()).padStart(4, '0')}${twoDigits(instant.getUTCMonth() + 1)}${twoDigits(instant.getUTCDate())}`;
  return `${date}T${twoDigits(instant.getUTCHours())}${twoDigits(instant.getUTCMinutes())}${twoDigits(instant.getUTCSeconds())}Z`;
}

/** UTF-16 code units that are sure to fit one line: none takes more than three octets. */
const surelyShort = maxLineOctets / 3;

/** The lines of one iCalendar object, each folded and ended with CRLF; a feed repeats most of its long lines. */
export function icsText(lines: readonly string[]): string {
  const folded = new Map<string, string>();
  let text = '';
  for (const line of lines) {
    let written = line.length <= surelyShort ? line : folded.get(line);
    if (written === undefined) {
      written = foldLine(line);
      folded.set(line, written);
    }
    text += `${written}\r\n`;
  }
  return text;
}
