/*
 * Makes pictures on the spot, uploads them to one running server and checks what is refused, what
 * is kept and how it is served back. Accepted pictures are fetched again by the id in the reply
 * and read with sharp, so the checks cover the served bytes and not just the reply. The tests
 * share one images table, which is why those about refusals compare row counts from before and
 * after instead of expecting a fixed number.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageLimits } from '../src/images/intake';
import { addUser, adminPassword, call, field, type Harness, login, rowsOf, startHarness } from './helpers';

let h: Harness;
let admin: string;
let imam: string;

// Neither account belongs to a mosque; the role alone separates the imam, who may upload, from the
// plain user, who may not.
beforeAll(async () => {
  h = await startHarness();
  await addUser(h.store, 'imam1', 'imam', null, 'imam-pass-1');
  await addUser(h.store, 'plain', 'user', null, 'plain-pass-1');
  admin = await login(h.url, 'admin', adminPassword);
  imam = await login(h.url, 'imam1', 'imam-pass-1');
});
afterAll(() => h.close());

/**
 * The bytes are the whole request body, with no form around them. Without a token no Authorization
 * header is sent at all.
 */
async function upload(
  bytes: Buffer,
  options: { token?: string | undefined; type?: string } = {},
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': options.type ?? 'application/octet-stream' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${h.url}/api/images`, { method: 'POST', headers, body: bytes });
  return { status: response.status, json: await response.json() };
}

/**
 * PostgreSQL's driver returns a COUNT as a string and SQLite's as a number; Number makes the two
 * alike.
 */
async function storedCount(): Promise<number> {
  const [row] = await rowsOf(h.store, 'SELECT COUNT(*) AS n FROM images');
  return Number(row!.n);
}

/**
 * Returns a pipeline that is not encoded yet, so the caller chooses the format. Four channels give
 * a half-transparent picture; the default three give one without alpha.
 */
const canvas = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 40, g: 90, b: 160, alpha: 0.5 } } });

/** A PNG whose header claims `width` × `height` and whose pixel data is a few bytes: a decompression bomb's shape. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data, and a checksum over type and
  // data. The length counts the data alone: the 13-byte IHDR takes 25 bytes in all. The checksums
  // are correct, so the claimed size is not hidden behind a damaged chunk.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  // Width fills bytes 0 to 3 and height bytes 4 to 7, both big-endian; the last five bytes
  // describe the pixel format, here 8-bit RGB.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploading a picture', () => {
  it('keeps nothing of a file that is refused, and says why in Chinese', async () => {
    const jpeg = await canvas(64, 48).jpeg().toBuffer();
    const png = await canvas(64, 48).png().toBuffer();
    const gif = await canvas(16, 16).gif().toBuffer();
    // A readable JPEG padded with zeros to exactly one byte over the limit, so its length is what
    // gets it refused.
    const oversized = Buffer.concat([jpeg, Buffer.alloc(imageLimits.bytes + 1 - jpeg.length)]);
    // The GIF declared as image/jpeg still expects 415, so the declared type must not decide. The
    // 30 000 × 10 picture has only 300 000 pixels, far below 40 million, yet expects the same
    // refusal: a single overlong side is enough. Cutting 30 bytes off the PNG removes its 12-byte
    // end chunk and part of what comes before.
    const cases: [name: string, bytes: Buffer, type: string, status: number, message: string][] = [
      ['a GIF sent as image/jpeg', gif, 'image/jpeg', 415, '只能上传 JPEG、PNG 或 WebP 格式的图片'],
      [
        'a text sent as image/png',
        Buffer.from('不是图片'),
        'image/png',
        415,
        '只能上传 JPEG、PNG 或 WebP 格式的图片',
      ],
      ['an empty file', Buffer.alloc(0), 'image/png', 400, '请选择要上传的图片'],
      ['a file over 5 MB', oversized, 'image/jpeg', 413, '图片不能超过 5 MB'],
      [
        'a JPEG cut short',
        jpeg.subarray(0, Math.floor(jpeg.length * 0.6)),
        'image/jpeg',
        400,
        '图片文件已损坏或不完整，无法读取',
      ],
      [
        'a PNG cut short',
        png.subarray(0, png.length - 30),
        'image/png',
        400,
        '图片文件已损坏或不完整，无法读取',
      ],
      [
        'a PNG of 50 000 × 50 000 pixels',
        pngClaiming(50_000, 50_000),
        'image/png',
        400,
        '图片尺寸过大（不能超过 4000 万像素）',
      ],
      [
        'a PNG of 30 000 × 10 pixels',
        pngClaiming(30_000, 10),
        'image/png',
        400,
        '图片尺寸过大（不能超过 4000 万像素）',
      ],
    ];
    const before = await storedCount();
    for (const [name, bytes, type, status, message] of cases) {
      const reply = await upload(bytes, { token: admin, type });
      // The name stands on both sides so that a mismatch shows which case failed.
      expect({ name, status: reply.status, error: field(reply.json, 'error') }).toEqual({
        name,
        status,
        error: message,
      });
    }
    expect(await storedCount()).toBe(before);
  });

  it('takes JPEG, PNG and WebP from administrators and imams, re-encoded in their own type', async () => {
    const cases: [name: string, bytes: Buffer, token: string, type: string, size: [number, number]][] = [
      ['a JPEG', await canvas(120, 80).jpeg().toBuffer(), admin, 'image/jpeg', [120, 80]],
      ['a PNG with transparency', await canvas(50, 50, 4).png().toBuffer(), imam, 'image/png', [50, 50]],
      ['a WebP named .jpg', await canvas(30, 60).webp().toBuffer(), imam, 'image/webp', [30, 60]],
      [
        'a large JPEG, shrunk to fit',
        await canvas(3200, 2000).jpeg().toBuffer(),
        admin,
        'image/jpeg',
        [1600, 1000],
      ],
    ];
    for (const [name, bytes, token, type, [width, height]] of cases) {
      // All cases are declared as image/jpeg, so the PNG and WebP types in the replies can only
      // come from the bytes. The 3200 × 2000 picture comes back at half of each side, its
      // proportions kept.
      const reply = await upload(bytes, { token, type: 'image/jpeg' });
      expect({ name, status: reply.status }).toEqual({ name, status: 201 });
      const id = Number(field(reply.json, 'id'));
      expect(reply.json).toEqual({ id, url: `/api/images/${id}`, contentType: type, width, height });
      const served = await fetch(`${h.url}/api/images/${id}`);
      expect(served.headers.get('content-type')).toBe(type);
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      // Alpha is expected only where the case name contains 'transparency', so renaming that case
      // changes what is checked.
      expect({ name, width: meta.width, height: meta.height, alpha: meta.hasAlpha }).toEqual({
        name,
        width,
        height,
        alpha: name.includes('transparency'),
      });
    }
  });

  it('drops the camera, place and orientation tags, turning the picture upright first', async () => {
    // Orientation 6 tells viewers to turn the picture a quarter clockwise, so 80 × 40 stored
    // pixels are 40 × 80 when upright.
    const photo = await canvas(80, 40)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'TestCam', Model: 'Pocket 3' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '36/1 37/1 2/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '101/1 46/1 41/1',
        },
      })
      .toBuffer();
    // Shows that the upload really carries the tag; without this, its absence afterwards would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif?.includes('TestCam')).toBe(true);
    const reply = await upload(photo, { token: imam, type: 'image/jpeg' });
    expect(reply.status).toBe(201);
    expect([field(reply.json, 'width'), field(reply.json, 'height')]).toEqual([40, 80]);
    const served = Buffer.from(
      await (await fetch(`${h.url}/api/images/${field(reply.json, 'id')}`)).arrayBuffer(),
    );
    const meta = await sharp(served).metadata();
    expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }).toEqual({
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
      orientation: undefined,
    });
    // Searches the raw bytes as well, which would find the camera name outside the blocks that
    // sharp reports.
    expect(served.includes('TestCam')).toBe(false);
  });

  it('asks for a console account', async () => {
    const png = await canvas(8, 8).png().toBuffer();
    const plain = await login(h.url, 'plain', 'plain-pass-1');
    const before = await storedCount();
    // No token gives 401, while a valid token of the wrong role gives 403; neither may leave a row
    // behind.
    expect((await upload(png)).status).toBe(401);
    const refused = await upload(png, { token: plain });
    expect([refused.status, field(refused.json, 'error')]).toEqual([403, '只有管理员和伊玛目可以上传图片']);
    expect(await storedCount()).toBe(before);
  });
});

describe('serving a picture', () => {
  it('is cached for a year and answers its ETag with 304', async () => {
    const png = await canvas(10, 10).png().toBuffer();
    const id = Number(field((await upload(png, { token: admin })).json, 'id'));
    const first = await fetch(`${h.url}/api/images/${id}`);
    const etag = first.headers.get('etag');
    // A strong tag: quoted, without the W/ prefix, and at least 20 characters long.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);
    // 31536000 seconds are 365 days. With immutable, browsers need not ask again in that time, so
    // the bytes behind an id must not change.
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    const again = await fetch(`${h.url}/api/images/${id}`, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // This file uploads only a handful of pictures, so an id 1000 higher has no row.
    const missing = await call(h.url, 'GET', `/api/images/${id + 1000}`);
    expect([missing.status, field(missing.json, 'error')]).toEqual([404, '图片不存在']);
  });
});
