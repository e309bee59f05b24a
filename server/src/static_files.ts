/*
 * Answers requests from two directories: the single-page app's and one that holds the installation
 * package. `serve` decodes and vets the path and settles on a file, `sendApp` picks its type,
 * caching and compressed copy, and `sendFile` streams it or answers a refused condition or range.
 * A result of false means that no reply was sent, so the caller still has to give one. File times
 * are read again on each request, so a replaced file or copy counts at once.
 */
import { stat } from 'node:fs/promises';
import { basename, dirname, extname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Encoding, preferredEncodings } from './http/encodings';
import { addVary } from './http/vary';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export const apkPath = '/app-release.apk';

/**
 * `^` binds to `text/` alone; the other words match anywhere, so `application/manifest+json`
 * counts and `font/woff2` does not.
 */
const isCompressible = (type: string) => /^text\/|json|javascript|svg/.test(type);

/** The file names of a file's copies compressed at build time, beside it. */
const siblingSuffix: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * A directory, a missing path and a failed `stat` all give null, so callers see only "no such
 * file".
 */
async function modifiedMs(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.mtimeMs : null;
  } catch {
    return null;
  }
}

/** The best compressed copy the client accepts that is at least as new as the file itself. */
async function compressedCopy(
  file: string,
  preferred: readonly Encoding[],
): Promise<{ path: string; encoding: Encoding } | null> {
  const fileModified = await modifiedMs(file);
  if (fileModified === null) return null;
  for (const encoding of preferred) {
    if (encoding === 'identity') continue;
    const path = file + siblingSuffix[encoding];
    const copyModified = await modifiedMs(path);
    // A stale copy is passed over and the next encoding tried: with the file at 2000, a `.br` at
    // 1900 loses to a `.gz` at 2000.
    if (copyModified !== null && copyModified >= fileModified) return { path, encoding };
  }
  return null;
}

/** Conditional and range requests that the file cannot answer, in the JSON envelope. */
const rangeRefusals: Record<number, string> = {
  412: '文件已更改，请重新下载',
  416: '请求的范围超出文件大小',
};

/**
 * Sends one file with ETag, Last-Modified, conditional requests and byte ranges, plus `headers`.
 * False when the file is gone.
 */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  headers: Record<string, string>,
  encoding: Encoding = 'identity',
): Promise<boolean> {
  // Loaded with the first file sent rather than at start, with its table of types and its errors.
  const { send } = await import('@fastify/send');
  // `send` decodes the path it gets, so the name is encoded first; a `%` in it would otherwise be
  // misread. The type is left to `headers`, since a `.br` or `.gz` suffix would hide the real one.
  const result = await send(request.raw, `/${encodeURIComponent(basename(file))}`, {
    root: dirname(file),
    dotfiles: 'allow',
    index: false,
    contentType: false,
    cacheControl: false,
  });
  if (result.type !== 'file') {
    result.stream.destroy();
    const refusal = rangeRefusals[result.statusCode];
    // Other failures, such as a file deleted since its `stat`, become false with nothing sent.
    if (!refusal) return false;
    const range = result.headers['Content-Range'];
    if (typeof range === 'string') reply.header('Content-Range', range);
    await reply.code(result.statusCode).send({ error: refusal });
    return true;
  }
  // `headers` go last, so they win over those of `send`.
  reply.code(result.statusCode).headers(result.headers).headers(headers);
  if (encoding !== 'identity' && result.statusCode !== 304) reply.header('Content-Encoding', encoding);
  await reply.send(result.stream);
  return true;
}

async function isFile(path: string): Promise<boolean> {
  return (await modifiedMs(path)) !== null;
}

function decodedPath(url: string): string | null {
  // The query is cut off before decoding, so an encoded `%3F` stays part of the name.
  const path = url.split('?')[0] ?? '/';
  try {
    const decoded = decodeURIComponent(path);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

export interface StaticFiles {
  /** Answers a GET or HEAD for the app or the installation package; false when it has no such file. */
  serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

export function staticFiles(options: { appDir: string | null; downloadsDir: string | null }): StaticFiles {
  const appDir = options.appDir ? resolve(options.appDir) : null;
  const downloadsDir = options.downloadsDir ? resolve(options.downloadsDir) : null;

  const sendApp = async (request: FastifyRequest, reply: FastifyReply, file: string, pathname: string) => {
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const compressible = isCompressible(type);
    const copy = compressible
      ? await compressedCopy(file, preferredEncodings(request.headers['accept-encoding']))
      : null;
    // Set even when the plain file goes out, because a cache must not hand that answer to clients
    // with another Accept-Encoding, or the reverse.
    if (compressible) addVary(reply, 'Accept-Encoding');
    // A year's caching means that a file under `/assets/` needs a new name whenever its content
    // changes.
    return sendFile(
      request,
      reply,
      copy?.path ?? file,
      {
        'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        'Content-Type': type,
      },
      copy?.encoding,
    );
  };

  return {
    async serve(request, reply) {
      const pathname = decodedPath(request.url);
      if (pathname === null) return false;

      // Without a downloads directory this path is looked up in the app like any other.
      if (pathname === apkPath && downloadsDir) {
        return sendFile(request, reply, resolve(downloadsDir, 'app-release.apk'), {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Disposition': 'attachment; filename="app-release.apk"',
          'Cache-Control': 'no-cache',
        });
      }

      if (!appDir || pathname.startsWith('/api/') || pathname === '/api') return false;
      const segments = pathname.split('/').filter((segment) => segment !== '');
      // Checked after decoding, so `/%2e%2e/x` is refused as `..` would be.
      if (segments.some((segment) => segment.startsWith('.') || segment.includes('\\'))) return false;
      const candidate = resolve(appDir, ...segments);
      // With `sep` added, `/srv/app-old` does not pass as being inside `/srv/app`.
      if (candidate !== appDir && !candidate.startsWith(appDir + sep)) return false;

      if (segments.length > 0 && (await isFile(candidate)))
        return sendApp(request, reply, candidate, pathname);
      // Routes of the single-page app fall back to its index; missing assets stay missing.
      const last = segments.at(-1) ?? '';
      const index = resolve(appDir, 'index.html');
      // `/notices/12` gets the index, `/logo.png` false. Passing `/` keeps the index at `no-cache`
      // even for a route under `/assets/`.
      if (!last.includes('.') && (await isFile(index))) return sendApp(request, reply, index, '/');
      return false;
    },
  };
}
