import { createRequire } from 'node:module';
import { HttpError } from '../errors';
import { etagOf } from '../http/etag';
import type { ImageType } from '../store/images';

/** What an upload may be, and what the kept picture is made to fit. */
export const imageLimits = {
  /** Bytes of the uploaded file. */
  bytes: 5 * 1024 * 1024,
  /** Pixels of the uploaded picture, and its longer side. */
  pixels: 40_000_000,
  side: 20_000,
  /** The kept picture fits in a square of this side; smaller ones keep their size. */
  keptSide: 1600,
} as const;

export const imageMessages = {
  empty: '请选择要上传的图片',
  tooLarge: `图片不能超过 ${imageLimits.bytes / 1024 / 1024} MB`,
  wrongType: '只能上传 JPEG、PNG 或 WebP 格式的图片',
  unreadable: '图片文件已损坏或不完整，无法读取',
  tooManyPixels: `图片尺寸过大（不能超过 ${imageLimits.pixels / 10_000} 万像素）`,
} as const;

const signatures: [ImageType, (bytes: Buffer) => boolean][] = [
  ['image/jpeg', (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    'image/png',
    (b) =>
      b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  [
    'image/webp',
    (b) => b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  ],
];

/** The picture type its first bytes announce, whatever the file was called or sent as. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  return signatures.find(([, matches]) => matches(bytes))?.[0] ?? null;
}

export interface ReencodedImage {
  contentType: ImageType;
  bytes: Buffer;
  width: number;
  height: number;
  etag: string;
}

// Loaded on the first upload, so that starting the server does not load libvips. Through `require`:
// the bundled server runs from V8's code cache, where `import()` has no loader to call.
const requireHere = createRequire(import.meta.url);
const sharpModule = async (): Promise<typeof import('sharp').default> => requireHere('sharp');

/**
 * Checks an uploaded file and draws it anew: turned upright by its orientation tag, shrunk to fit
 * `keptSide`, written in its own format without any metadata (camera, place, time). Throws an
 * `HttpError` with a message for people when the file is none of the three types, is damaged or
 * is too large.
 */
export async function reencodeImage(upload: Buffer): Promise<ReencodedImage> {
  if (upload.length === 0) throw new HttpError(400, imageMessages.empty);
  if (upload.length > imageLimits.bytes) throw new HttpError(413, imageMessages.tooLarge);
  const type = sniffImageType(upload);
  if (!type) throw new HttpError(415, imageMessages.wrongType);
  const sharp = await sharpModule();
  const options = { failOn: 'truncated', limitInputPixels: imageLimits.pixels, animated: false } as const;
  let width: number | undefined;
  let height: number | undefined;
  try {
    // The header alone: its size is checked here, so that the refusal can say what is wrong.
    ({ width, height } = await sharp(upload, { ...options, limitInputPixels: false }).metadata());
  } catch {
    throw new HttpError(400, imageMessages.unreadable);
  }
  if (!width || !height) throw new HttpError(400, imageMessages.unreadable);
  if (width * height > imageLimits.pixels || Math.max(width, height) > imageLimits.side) {
    throw new HttpError(400, imageMessages.tooManyPixels);
  }
  const pipeline = sharp(upload, options).rotate().resize({
    width: imageLimits.keptSide,
    height: imageLimits.keptSide,
    fit: 'inside',
    withoutEnlargement: true,
  });
  const encoded =
    type === 'image/jpeg'
      ? pipeline.jpeg({ quality: 82, mozjpeg: true })
      : type === 'image/png'
        ? pipeline.png({ compressionLevel: 9 })
        : pipeline.webp({ quality: 82 });
  let result: { data: Buffer; info: { width: number; height: number } };
  try {
    result = await encoded.toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpError(400, imageMessages.unreadable);
  }
  return {
    contentType: type,
    bytes: result.data,
    width: result.info.width,
    height: result.info.height,
    etag: etagOf(result.data),
  };
}
