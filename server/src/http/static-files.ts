// Files from disk: the server's own pictures and pages, and the built app with its
// index.html for every other page address. Text files are compressed once per file version.
// The app's index.html carries the home tab's current content when the app's build left its
// server renderer beside it (see home-page.ts).
import { createReadStream, promises as fs } from 'node:fs';
import { basename, extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HomePage, type ContentCache } from './home-page';
import { addVary } from './reply-headers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.y4m': 'application/octet-stream',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt']);
const MAX_CACHED_BYTES = 4 * 1024 * 1024;

interface Compressed {
  raw: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

interface Cached extends Compressed {
  mtimeMs: number;
}

/** The file under root that the URL path names, or undefined for anything outside it. */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.split('/').some((part) => part.startsWith('.') && part !== '')) {
    return undefined;
  }
  const base = resolve(root);
  const file = resolve(base, `.${path}`);
  return file.startsWith(base + sep) ? file : undefined;
}

export class StaticFiles {
  private readonly cache = new Map<string, Cached>();
  private readonly homePages = new Map<string, HomePage>();
  /** The compressed forms of the drawn home pages, for as long as a page is current. */
  private readonly drawnPages = new WeakMap<Buffer, Compressed>();

  /** `content` tells when the home content may have changed (see home-page.ts). */
  constructor(private readonly content: ContentCache) {}

  /** Sends the file; false when there is no such file. */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    file: string,
    cacheControl: string,
  ): Promise<boolean> {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return false;
    }
    if (!stat.isFile()) return false;
    if (
      basename(file) === 'index.html' &&
      (await this.sendHomePage(req, reply, file, cacheControl))
    ) {
      return true;
    }
    const ext = extname(file).toLowerCase();
    reply
      .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControl)
      .header('Last-Modified', stat.mtime.toUTCString());
    if (!COMPRESSIBLE.has(ext) || stat.size > MAX_CACHED_BYTES) {
      reply.header('Content-Length', stat.size);
      await reply.send(req.method === 'HEAD' ? '' : createReadStream(file));
      return true;
    }
    let entry = this.cache.get(file);
    if (!entry || entry.mtimeMs !== stat.mtimeMs) {
      entry = { mtimeMs: stat.mtimeMs, raw: await fs.readFile(file) };
      this.cache.set(file, entry);
    }
    await this.sendCompressed(req, reply, entry);
    return true;
  }

  /** The index.html with the home content in it; false when it cannot be drawn. */
  private async sendHomePage(
    req: FastifyRequest,
    reply: FastifyReply,
    file: string,
    cacheControl: string,
  ): Promise<boolean> {
    let home = this.homePages.get(file);
    if (!home) {
      home = new HomePage(file, this.content, (line) => req.log.warn(line));
      this.homePages.set(file, home);
    }
    const page = await home.page(req.server);
    if (!page) return false;
    let entry = this.drawnPages.get(page);
    if (!entry) {
      entry = { raw: page };
      this.drawnPages.set(page, entry);
    }
    reply.header('Content-Type', TYPES['.html']).header('Cache-Control', cacheControl);
    await this.sendCompressed(req, reply, entry);
    return true;
  }

  private async sendCompressed(
    req: FastifyRequest,
    reply: FastifyReply,
    entry: Compressed,
  ): Promise<void> {
    const accepted = String(req.headers['accept-encoding'] ?? '');
    addVary(reply, 'Accept-Encoding');
    let body = entry.raw;
    if (entry.raw.length > 1024 && /\bbr\b/.test(accepted)) {
      entry.br ??= brotliCompressSync(entry.raw, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 9 },
      });
      body = entry.br;
      reply.header('Content-Encoding', 'br');
    } else if (entry.raw.length > 1024 && /\bgzip\b/.test(accepted)) {
      entry.gzip ??= gzipSync(entry.raw, { level: 9 });
      body = entry.gzip;
      reply.header('Content-Encoding', 'gzip');
    }
    await reply.send(req.method === 'HEAD' ? '' : body);
  }
}
