/** The picture types the server keeps; every upload is re-encoded into one of them. */
export const imageTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ImageType = (typeof imageTypes)[number];

/** A re-encoded picture as it goes into the database. */
export interface NewImage {
  contentType: ImageType;
  bytes: Buffer;
  width: number;
  height: number;
  /** The entity tag of its bytes, quotes included. */
  etag: string;
  createdBy: string;
}

export interface StoredImage extends NewImage {
  id: number;
  createdAt: string;
}

/** The row of the images table as both databases give it. */
export interface ImageRow {
  id: number;
  content_type: string;
  bytes: Buffer | Uint8Array;
  width: number;
  height: number;
  etag: string;
  created_by: string;
  created_at: string;
}

function isImageType(value: string): value is ImageType {
  return (imageTypes as readonly string[]).includes(value);
}

export function toStoredImage(row: ImageRow): StoredImage {
  if (!isImageType(row.content_type)) throw new Error(`images.${row.id}: unknown type ${row.content_type}`);
  return {
    id: Number(row.id),
    contentType: row.content_type,
    bytes: Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes),
    width: row.width,
    height: row.height,
    etag: row.etag,
    createdBy: row.created_by,
    createdAt: row.created_at,
  };
}

export const imageColumns = [
  'id',
  'content_type',
  'bytes',
  'width',
  'height',
  'etag',
  'created_by',
  'created_at',
] as const;
