// The files the server answers besides the API: its own pictures and the privacy page under
// /static and /private.html, and the built app, whose index.html answers every other page
// address (the app routes it). API paths never fall back to the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Code, failure } from '../envelope';
import { NOT_FOUND } from './errors';
import type { ContentCache } from './home-page';
import { allowAppFrames } from './security-headers';
import { fileUnder, StaticFiles } from './static-files';

/** Paths of the API; they never fall back to the app's index.html. */
const API_PREFIX = /^\/(api|aliyun|common|dev|sandbox|push|static|media)(\/|$)/;

/** The SDKs the app carries, each with the address of its own privacy policy. */
export type SdkPolicies = Partial<Record<'jpush' | 'wechat' | 'alipay' | 'mlkit', string>>;

export interface FileRouteOptions {
  /** The server's own pictures and the privacy page. */
  staticDir: string;
  /** The built app; without it only the server's own files are served. */
  webDir?: string;
  /** Origins allowed to frame the privacy page (the native apps' web views). */
  appOrigins: string[];
  sdkPolicies: SdkPolicies;
  /** The cache of the home content's replies (see home-page.ts). */
  contentCache: ContentCache;
}

export function registerFileRoutes(app: FastifyInstance, options: FileRouteOptions): void {
  const files = new StaticFiles(options.contentCache);
  const privacyPage = withPolicyLinks(
    readFileSync(join(options.staticDir, 'private.html'), 'utf8'),
    options.sdkPolicies,
  );
  app.get('/private.html', async (_req, reply) => {
    allowAppFrames(reply, options.appOrigins);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(privacyPage);
  });
  app.get('/static/*', async (req, reply) => {
    const file = fileUnder(options.staticDir, req.url.slice('/static'.length));
    if (!file || !(await files.send(req, reply, file, 'public, max-age=86400'))) {
      return reply.code(404).send(failure(NOT_FOUND, Code.notFound));
    }
  });

  const { webDir } = options;
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && webDir && !API_PREFIX.test(path)) {
      const file = fileUnder(webDir, path);
      const cache = path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600';
      if (file && path !== '/' && (await files.send(req, reply, file, cache))) return;
      // Any other page address is the app's: its index.html routes it.
      const index = join(webDir, 'index.html');
      if (!path.startsWith('/assets/') && (await files.send(req, reply, index, 'no-cache'))) {
        return;
      }
    }
    return reply.code(404).send(failure(NOT_FOUND, Code.notFound));
  });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Fills the privacy page's `{{policy:NAME}}` marks with the SDKs' policy addresses. */
export function withPolicyLinks(page: string, policies: SdkPolicies): string {
  return page.replace(/\{\{policy:(\w+)\}\}/g, (_mark, name: string) => {
    const url = Object.hasOwn(policies, name) ? policies[name as keyof SdkPolicies] : undefined;
    if (!url || !/^https?:\/\//.test(url)) return '见其官方网站';
    const href = escapeHtml(url);
    return `<a href="${href}" target="_blank" rel="noopener">${href}</a>`;
  });
}
