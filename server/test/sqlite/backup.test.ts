/*
 * Runs the backup script as a real child process against the database of a live server that is
 * being written to, then opens the copy to check its content. A second run to the same path must
 * fail.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../src/store/sqlite_store';
import { addMosque, adminPassword, call, type Harness, login, startHarness } from '../helpers';

const run = promisify(execFile);
const serverDir = join(import.meta.dirname, '../..');

let h: Harness;
afterEach(() => h.close());

/**
 * The script path is relative, so it depends on the working directory set here. A non-zero exit
 * rejects the promise.
 */
const backup = (dbFile: string, out: string) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', out], {
    cwd: serverDir,
    env: { ...process.env, TAVRELO_DB: dbFile, DATABASE_URL: '' },
  });

describe('the SQLite backup command', () => {
  it('copies the database while the server writes, and refuses to overwrite a file', async () => {
    h = await startHarness();
    for (let i = 0; i < 50; i++) await addMosque(h.store, `寺 ${i}`);
    const token = await login(h.url, 'admin', adminPassword);
    let writing = true;
    // Posts one announcement after another until the flag drops, so that writes overlap the
    // backup. Awaiting it later lets the last request finish before the harness closes.
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        await call(h.url, 'POST', '/api/announcements', {
          token,
          body: { mosqueId: null, title: `t${n}`, content: 'c' },
        });
      }
    })();
    const out = join(h.dbFile, '..', 'copy.db');
    const { stdout } = await backup(h.dbFile, out);
    writing = false;
    await writer;
    expect(stdout).toContain(`backed up to ${out}`);

    const copy = new SqliteStore(out);
    expect((await copy.listMosques()).map((m) => m.name)).toEqual(
      Array.from({ length: 50 }, (_, i) => `寺 ${i}`),
    );
    expect(await copy.getUser('admin')).not.toBeNull();
    await copy.close();

    // The rejection is turned into a value, so that its exit code and stderr can be checked
    // together.
    const again = await backup(h.dbFile, out).catch((error: { code: number; stderr: string }) => error);
    expect(again).toMatchObject({ code: 1, stderr: expect.stringContaining('exists already') });
  });
});
