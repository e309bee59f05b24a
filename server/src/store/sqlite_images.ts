import type Database from 'better-sqlite3';
import { type ImageRow, imageColumns, type NewImage, type StoredImage, toStoredImage } from './images';

/** The pictures of notices in SQLite; not part of the public data set, so no revision moves. */
export function addSqliteImage(db: Database.Database, image: NewImage, now: string): number {
  const result = db
    .prepare(
      `INSERT INTO images (content_type, bytes, width, height, etag, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(image.contentType, image.bytes, image.width, image.height, image.etag, image.createdBy, now);
  return Number(result.lastInsertRowid);
}

export function getSqliteImage(db: Database.Database, id: number): StoredImage | null {
  const row = db.prepare<[number], ImageRow>(`SELECT ${imageColumns} FROM images WHERE id = ?`).get(id);
  return row ? toStoredImage(row) : null;
}
