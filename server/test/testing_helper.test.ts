// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startTestServer } from './test_server';

// Each case starts its own server and closes it itself, so neither sees the other's database or
// port.
describe('startTestServer under jsdom', () => {
  it('serves the demo data and signs in the administrator, then goes away', async () => {
    const server = await startTestServer({ adminPassword: 'helper-pass' });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const data = (await (await fetch(`${server.url}/api/data`)).json()) as { mosques: unknown[] };
    expect(data.mosques.length).toBeGreaterThan(0);
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username: 'admin', password: 'helper-pass' }),
    });
    expect(login.status).toBe(200);
    // The token from the sign-in goes back as a Bearer header, so the write below shows that the
    // signed-in session is accepted, not only that the password matched.
    const token = ((await login.json()) as { token: string }).token;
    const write = await fetch(`${server.url}/api/apk-url`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ url: 'https://example.org/a.apk' }),
    });
    expect(write.status).toBe(200);
    await server.close();
    // `fetch` resolves for any HTTP status and rejects when no connection can be made, so a
    // rejection means that nothing listens on the port any more.
    await expect(fetch(`${server.url}/api/data`)).rejects.toThrow();
  });

  it('starts empty when asked, with the default administrator password', async () => {
    const server = await startTestServer({ seed: 'none' });
    const data = (await (await fetch(`${server.url}/api/data`)).json()) as Record<string, unknown[]>;
    // A list missing from the reply would be undefined here and fail, so the four must be present
    // and empty.
    expect([data.mosques, data.prayerTimes, data.ramadan, data.announcements]).toEqual([[], [], [], []]);
    // The password is the one `startTestServer` falls back to; the two must change together.
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'admin123' }),
    });
    expect(login.status).toBe(200);
    await server.close();
  });
});
