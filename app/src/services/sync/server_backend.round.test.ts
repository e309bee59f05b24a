// @vitest-environment node
// The client needs no DOM; under jsdom the test server's binary replies cross realms.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { Mosque } from '../../models/models';
import { failureText, ServerBackend } from './server_backend';

/**
 * Replaced before each test, so a backend must be made inside a test, where newBackend reads the
 * current address.
 */
let server: TestServer;

/**
 * Each backend has its own store and its own token, so a second one sees only what the server
 * returns.
 */
function newBackend(): ServerBackend {
  return new ServerBackend({ baseUrl: server.url, store: new MemoryKvStore() });
}

/**
 * Both steps are needed: login fetches the accounts but not the mosques, and init loads the data
 * without signing in.
 */
async function adminBackend(): Promise<ServerBackend> {
  const backend = newBackend();
  await backend.init();
  await backend.login('admin', 'admin123');
  return backend;
}

beforeEach(async () => {
  server = await startTestServer({ seed: 'demo' });
});

afterEach(async () => {
  await server.close();
});

describe('the client against the real server', () => {
  it('syncs the demo data and signs the administrator in with the account list', async () => {
    const backend = newBackend();
    await backend.init();
    // init never rejects, so a failed sync shows only here.
    expect(backend.lastError).toBeNull();
    expect(backend.mosques.length).toBeGreaterThan(0);
    const user = await backend.login('admin', 'admin123');
    expect(user.isAdmin).toBe(true);
    // A failed account request is swallowed and leaves an empty list, so finding the name shows
    // that the token was accepted.
    expect(backend.users.map((u) => u.username)).toContain('admin');
  });

  it('refuses a wrong password with the server message', async () => {
    // Turns the rejection into a value. A login that wrongly succeeded would give null, whose text
    // "null" fails the match below.
    const error = await newBackend()
      .login('admin', 'wrong')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failureText(error)).toMatch(/^Exception: \S/);
  });

  it('switches the adhan lights and sees them after the reload', async () => {
    const backend = await adminBackend();
    const mosque = backend.mosques[0]!;
    await backend.setAdhanStatus(mosque.id, !mosque.morningOn, !mosque.eveningOn);
    // The write reloads the data into new objects, so `mosque` still holds the old lights and the
    // expected values can be derived from it.
    const reloaded = backend.mosques.find((m) => m.id === mosque.id)!;
    expect([reloaded.morningOn, reloaded.eveningOn]).toEqual([!mosque.morningOn, !mosque.eveningOn]);
    // A second client shows that the change is held by the server and not just in the first one's
    // memory.
    const other = newBackend();
    await other.init();
    expect(other.mosques.find((m) => m.id === mosque.id)?.morningOn).toBe(!mosque.morningOn);
  });

  it('publishes a notice to all users and deletes it again', async () => {
    const backend = await adminBackend();
    const created = await backend.addAnnouncement(null, '开斋节通知', '礼拜时间提前');
    expect(created).not.toBeNull();
    // addAnnouncement returns the first notice of the reload, which need not be the new one, so
    // the notice to delete is found by its title.
    const published = backend.announcements.find((a) => a.title === '开斋节通知');
    expect(published?.mosqueId).toBeNull();
    await backend.deleteAnnouncement(published!.id);
    expect(backend.announcements.some((a) => a.id === published!.id)).toBe(false);
  });

  it('sets a prayer time and a Ramadan day, then deletes the day', async () => {
    const backend = await adminBackend();
    const mosque = backend.mosques[0]!;
    await backend.setPrayerTime(mosque.id, 'jumuah', '13:45');
    // The reload empties the cached rows of each mosque, so this question reads the new time.
    expect(backend.prayerTimes(mosque.id).find((r) => r.prayer === 'jumuah')?.time).toBe('13:45');
    await backend.setRamadanDay(mosque.id, '2031-01-05', '05:40', '18:10');
    const day = backend.ramadanDays(mosque.id).find((d) => d.date === '2031-01-05');
    expect(day).toMatchObject({ imsak: '05:40', iftar: '18:10' });
    // The id must come from the reloaded rows: the client looks up the day's mosque there and
    // sends nothing for an id it does not know.
    await backend.deleteRamadanDay(day!.id);
    expect(backend.ramadanDays(mosque.id).some((d) => d.id === day!.id)).toBe(false);
    // A failed reload clears the data, and the day would then be missing for the wrong reason;
    // this rules that out.
    expect(backend.lastError).toBeNull();
  });

  it('manages an imam whose name holds Chinese, a space and a slash', async () => {
    const backend = await adminBackend();
    const mosque = backend.mosques[0]!;
    // The name becomes part of the request path. Percent-encoding turns its slash into %2F, so the
    // name stays one path segment.
    const name = '马 阿訇/一';
    await backend.createUser(name, 'imam-pass-1', 'imam', mosque.id, '马阿訇');
    expect(backend.users.find((u) => u.username === name)).toMatchObject({
      role: 'imam',
      mosqueId: mosque.id,
    });
    await backend.resetUserPassword(name, 'imam-pass-2');
    const imam = newBackend();
    expect((await imam.login(name, 'imam-pass-2')).isImam).toBe(true);
    await backend.deleteUser(name);
    expect(backend.users.some((u) => u.username === name)).toBe(false);
  });

  it('adds, edits and deletes a mosque', async () => {
    const backend = await adminBackend();
    const added = await backend.addMosque('测试清真寺', '测试路 1 号', 36.5, 101.5);
    expect(backend.mosques.find((m) => m.id === added.id)?.name).toBe('测试清真寺');
    // The update sends the whole mosque, so the other fields are carried over from the added one.
    await backend.updateMosque(new Mosque({ ...added, name: '改名清真寺' }));
    expect(backend.mosques.find((m) => m.id === added.id)?.name).toBe('改名清真寺');
    await backend.deleteMosque(added.id);
    expect(backend.mosques.some((m) => m.id === added.id)).toBe(false);
  });

  it('saves the About text and the download address, and changes the password', async () => {
    const backend = await adminBackend();
    await backend.setAboutContent('# 关于我们');
    // The client trims only its own copy and sends the trailing space. The reader takes the
    // address as the server gives it, so the expected value shows the server trimmed it.
    await backend.setApkUrl('https://example.org/app.apk ');
    // These two setters do not reload; they just set the local fields, so a separate client has to
    // read the values back.
    const reader = newBackend();
    await reader.init();
    expect([reader.aboutContent, reader.apkUrl]).toEqual(['# 关于我们', 'https://example.org/app.apk']);
    await backend.changePassword('admin123', 'admin456');
    expect((await newBackend().login('admin', 'admin456')).username).toBe('admin');
  });
});
