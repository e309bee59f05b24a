import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import {
  type BrotliOptions,
  crc32,
  createBrotliCompress,
  deflateRaw,
  constants as zlibConstants,
} from 'node:zlib';
import { crc32Combine } from './crc32_combine';

const deflateRawAsync = promisify(deflateRaw);

/**
 * A run of bytes with its raw deflate copy, made once on the thread pool. Each copy is compressed
 * on its own and flushed to a byte boundary without ending the stream, so that the copies of
 * pieces laid one after another form one deflate stream of the pieces' bytes one after another.
 */
export class Piece {
  private _deflated: Promise<Buffer> | null = null;
  private _crc: number | null = null;

  constructor(readonly bytes: Buffer) {}

  get crc(): number {
    this._crc ??= crc32(this.bytes);
    return this._crc;
  }

  static of(text: string): Piece {
    return new Piece(Buffer.from(text, 'utf8'));
  }

  deflated(): Promise<Buffer> {
    this._deflated ??= deflateRawAsync(this.bytes, { level: 6, finishFlush: zlibConstants.Z_SYNC_FLUSH });
    return this._deflated;
  }
}

export const lengthOf = (pieces: readonly Piece[]): number =>
  pieces.reduce((sum, piece) => sum + piece.bytes.length, 0);

// Deflate, no flags, no time, unknown extra flags, Unix.
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// The last block: final bit, fixed codes, nothing but the end-of-block code.
const lastBlock = Buffer.from([0x03, 0x00]);

/** The gzip form of the pieces' bytes one after another, from the pieces' own compressed copies. */
export async function joinedGzip(pieces: readonly Piece[]): Promise<Buffer> {
  const copies = await Promise.all(pieces.map((piece) => piece.deflated()));
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.bytes.length);
    length += piece.bytes.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([gzipHeader, ...copies, lastBlock, trailer]);
}

/** The first brotli copy of a version, quick to make, so that readers get brotli soon after a write. */
export const quickBrotliQuality = 1;
/** The copy kept once no newer version has come: smaller, and slow on a large data set. */
export const keptBrotliQuality = 5;

/** Brotli at `quality` of `length` bytes, handed out in chunks of `chunkSize`. */
export function brotliOptions(quality: number, length: number, chunkSize: number): BrotliOptions {
  return {
    chunkSize,
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: quality,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: length,
    },
  };
}

/** The kept brotli copy of the pieces' bytes one after another, streamed through the thread pool without joining them first. */
export async function keptBrotliOf(pieces: readonly Piece[]): Promise<Buffer> {
  const output: Buffer[] = [];
  await pipeline(
    Readable.from(pieces.map((piece) => piece.bytes)),
    createBrotliCompress(brotliOptions(keptBrotliQuality, lengthOf(pieces), 256 * 1024)),
    async (compressed: AsyncIterable<Buffer>) => {
      for await (const chunk of compressed) output.push(chunk);
    },
  );
  return Buffer.concat(output);
}
