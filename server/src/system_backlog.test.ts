/*
 * Feeds the cap parser stub readers instead of the system's own file, so the results don't depend
 * on the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { systemBacklogCap } from './system_backlog';

describe('systemBacklogCap', () => {
  // Trimming comes before parsing; 'many' becomes NaN and fails the integer check, while 0 is an
  // integer but not above zero.
  it.each([
    ['4096\n', 4096],
    [' 128 ', 128],
    ['', null],
    ['0\n', null],
    ['many', null],
  ])('reads %j as %s', (text, cap) => {
    expect(systemBacklogCap(() => text)).toBe(cap);
  });

  it('is null where the system has no such file', () => {
    expect(
      systemBacklogCap(() => {
        throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      }),
    ).toBeNull();
  });
});
