/*
 * Runs ownImageSource over a table of page address, server address, image source and expected
 * result, where null means the image must not load. The rows cover relative and absolute sources,
 * embedded data, and pages whose server is absent, the same or another origin.
 */
import { describe, expect, it } from 'vitest';
import { ownImageSource } from './image_source';

describe('ownImageSource', () => {
  // The closing slash matters: "logo.png" resolves to /app/logo.png, while "/logo.png" resolves
  // from the root.
  const web = 'https://tavrelo.example/app/';
  it.each([
    [web, '', '/logo.png', 'https://tavrelo.example/logo.png'],
    [web, '', 'logo.png', 'https://tavrelo.example/app/logo.png'],
    [web, '', 'https://tavrelo.example/logo.png', 'https://tavrelo.example/logo.png'],
    [web, '', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    [web, '', 'https://tavrelo.example:8443/logo.png', null],
    [web, '', 'http://tavrelo.example/logo.png', null],
    [web, '', 'https://tracker.example.org/p.png', null],
    [web, '', '//tracker.example.org/p.png', null],
    [web, '', '', null],
    [web, '', undefined, null],
    [web, 'https://tavrelo.example', '/api/images/7', 'https://tavrelo.example/api/images/7'],
    ['capacitor://localhost/', '', '/logo.png', 'capacitor://localhost/logo.png'],
    ['capacitor://localhost/', '', 'capacitor://tracker.example.org/p.png', null],
    ['https://localhost/', '', 'https://tracker.example.org/p.png', null],
    // In the phone shell the server is another origin: its pictures load from it, nothing else of it does harm.
    ['https://localhost/', 'https://mosque.example', '/api/images/7', 'https://mosque.example/api/images/7'],
    [
      'https://localhost/',
      'https://mosque.example',
      'https://mosque.example/api/images/7',
      'https://mosque.example/api/images/7',
    ],
    ['https://localhost/', 'https://mosque.example', 'https://tracker.example.org/api/images/7', null],
  ])('on %s with the server at "%s", %s loads from %s', (page, server, src, expected) => {
    // The server is passed even when empty, so the configured default never takes part. Hosts are
    // compared with their port, so the same name on 8443 gives null.
    expect(ownImageSource(src, new URL(page), server)).toBe(expected);
  });
});
