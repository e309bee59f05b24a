/*
 * Runs isOwnImageSource over pairs of page and image address, with the page passed in so that the
 * result does not depend on the test environment's own location.
 */
import { describe, expect, it } from 'vitest';
import { isOwnImageSource } from './image_source';

describe('isOwnImageSource', () => {
  // Scheme, host and port must all match: port 8443 or plain http on the same name is refused. An
  // address starting with '//' takes the page's scheme but brings its own host, so it is refused
  // too.
  it.each([
    ['https://tavrelo.example/app/', '/logo.png', true],
    ['https://tavrelo.example/app/', 'logo.png', true],
    ['https://tavrelo.example/app/', 'https://tavrelo.example/logo.png', true],
    ['https://tavrelo.example/app/', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', true],
    ['https://tavrelo.example/app/', 'https://tavrelo.example:8443/logo.png', false],
    ['https://tavrelo.example/app/', 'http://tavrelo.example/logo.png', false],
    ['https://tavrelo.example/app/', 'https://tracker.example.org/p.png', false],
    ['https://tavrelo.example/app/', '//tracker.example.org/p.png', false],
    ['https://tavrelo.example/app/', '', false],
    ['https://tavrelo.example/app/', undefined, false],
    ['capacitor://localhost/', '/logo.png', true],
    ['capacitor://localhost/', 'capacitor://tracker.example.org/p.png', false],
    ['https://localhost/', 'https://tracker.example.org/p.png', false],
  ])('on %s, %s is own: %s', (page, src, own) => {
    expect(isOwnImageSource(src, new URL(page))).toBe(own);
  });
});
