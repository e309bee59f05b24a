import type Database from 'better-sqlite3';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const readUtf8 = new TextDecoder('utf-8');

function isUtf8(bytes: Uint8Array): boolean {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Accounts named before names had to be Unicode: a lone surrogate went into the file as bytes
 * that are not UTF-8, which read back as U+FFFD, so the name the console lists matched no row and
 * the account could be neither signed into, reset nor deleted. Each such account takes the name it
 * is listed under (its tokens follow), unless an account of that name exists already.
 */
export function renameUnreadableAccounts(db: Database.Database): void {
  const rename = db.prepare('UPDATE OR IGNORE users SET username = ? WHERE CAST(username AS BLOB) = ?');
  const names = db.prepare('SELECT CAST(username AS BLOB) FROM users').raw().all();
  for (const [stored] of names as unknown[][]) {
    if (stored instanceof Uint8Array && !isUtf8(stored)) rename.run(readUtf8.decode(stored), stored);
  }
}
