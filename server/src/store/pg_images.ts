import { type ImageRow, imageColumns, type NewImage, type StoredImage, toStoredImage } from './images';

type Query = <R extends object>(sql: string, params?: unknown[]) => Promise<R[]>;

/** The pictures of notices in PostgreSQL; not part of the public data set, so no revision moves. */
export async function addPgImage(query: Query, image: NewImage, now: string): Promise<number> {
  const [row] = await query<{ id: number }>(
    `INSERT INTO images (content_type, bytes, width, height, etag, created_by, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
    [image.contentType, image.bytes, image.width, image.height, image.etag, image.createdBy, now],
  );
  return Number(row!.id);
}

export async function getPgImage(query: Query, id: number): Promise<StoredImage | null> {
  const [row] = await query<ImageRow>(`SELECT ${imageColumns} FROM images WHERE id = $1`, [id]);
  return row ? toStoredImage(row) : null;
}
