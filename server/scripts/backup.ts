/**
 * A consistent copy of the SQLite database while the server runs: `npm run backup -w server -- OUT.db`.
 * SQLite's online backup copies the pages while writers go on, and the copy is checked before we
 * call it done. The database is the server's (TAVRELO_DB, default data/tavrelo.db); on PostgreSQL
 * (DATABASE_URL) backups are pg_dump's job.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from '../src/settings';

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target || process.argv.length > 3) throw new Error('usage: npm run backup -w server -- OUT.db');
  const settings = readSettings(process.env);
  if (settings.databaseUrl) {
    throw new Error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README)');
  }
  const out = resolve(target);
  if (existsSync(out)) throw new Error(`${out} exists already; give a new file name`);
  if (!existsSync(settings.dbFile)) throw new Error(`no database at ${settings.dbFile} (TAVRELO_DB)`);

  const source = new Database(settings.dbFile, { fileMustExist: true, readonly: true });
  try {
    await source.backup(out, {
      progress({ totalPages, remainingPages }) {
        const done = totalPages === 0 ? 100 : Math.round((100 * (totalPages - remainingPages)) / totalPages);
        process.stdout.write(`\rcopying ${settings.dbFile}: ${done}%`);
        // Pages per step: large steps finish sooner, small ones let the server's writes in between.
        return 256;
      },
    });
  } finally {
    source.close();
  }
  const copy = new Database(out, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy at ${out} fails its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  process.stdout.write(`\nbacked up to ${out}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`backup failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
