import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, type Encoding } from './snapshot';
import { addVary } from './vary';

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

const isCompressible = (type: string) => /^text\/|json|javascript|svg/.test(type);

/** One file of the app in memory with its compressed copies, made on first demand. */
interface CachedFile {
  mtimeMs: number;
  size: number;
  copies: Map<Encoding, Buffer>;
}

class FileCache {
  private readonly _files = new Map<string, CachedFile>();

  async read(file: string, encoding: Encoding): Promise<Buffer> {
    const info = await stat(file);
    let cached = this._files.get(file);
    if (!cached || cached.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
      cached = {
        mtimeMs: info.mtimeMs,
        size: info.size,
        copies: new Map([['identity', await readFile(file)]]),
      };
      this._files.set(file, cached);
    }
    let bytes = cached.copies.get(encoding);
    if (!bytes) {
      const plain = cached.copies.get('identity')!;
      bytes = encoding === 'br' ? brotliCompressSync(plain) : gzipSync(plain, { level: 9 });
      cached.copies.set(encoding, bytes);
    }
    return bytes;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function decodedPath(url: string): string | null {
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

  const files = new FileCache();

  const sendApp = async (request: FastifyRequest, reply: FastifyReply, file: string, pathname: string) => {
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const compressible = isCompressible(type) && (await stat(file)).size > 1024;
    const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
    const bytes = await files.read(file, encoding);
    if (compressible) addVary(reply, 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    await reply.header('Cache-Control', cache).type(type).send(bytes);
  };

  return {
    async serve(request, reply) {
      const pathname = decodedPath(request.url);
      if (pathname === null) return false;

      if (pathname === apkPath && downloadsDir) {
        const file = resolve(downloadsDir, 'app-release.apk');
        if (!(await isFile(file))) return false;
        const { size } = await stat(file);
        await reply
          .type('application/vnd.android.package-archive')
          .header('Content-Length', size)
          .header('Content-Disposition', 'attachment; filename="app-release.apk"')
          .header('Cache-Control', 'no-cache')
          .send(createReadStream(file));
        return true;
      }

      if (!appDir || pathname.startsWith('/api/') || pathname === '/api') return false;
      const segments = pathname.split('/').filter((segment) => segment !== '');
      if (segments.some((segment) => segment.startsWith('.') || segment.includes('\\'))) return false;
      const candidate = resolve(appDir, ...segments);
      if (candidate !== appDir && !candidate.startsWith(appDir + sep)) return false;

      if (segments.length > 0 && (await isFile(candidate))) {
        await sendApp(request, reply, candidate, pathname);
        return true;
      }
      // Routes of the single-page app fall back to its index; missing assets stay missing.
      const last = segments.at(-1) ?? '';
      const index = resolve(appDir, 'index.html');
      if (!last.includes('.') && (await isFile(index))) {
        await sendApp(request, reply, index, '/');
        return true;
      }
      return false;
    },
  };
}
