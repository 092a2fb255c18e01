// The app's index.html with the home tab's current replies in it. The app's build leaves a
// server renderer and its page template beside the built app (`dist-ssr/` next to `dist/`);
// it draws the first screen with the replies and puts them into the page as data, so that
// the app starts from what the page shows. The replies are asked for again only when the
// content cache, which some of them come from, dropped what it kept (a school's import, see
// read-cache.ts), and the page is drawn again only when they did change, or when the app is
// built anew.
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ReadCache } from '../read-cache';

/** The cache the home content's replies come from: while its generation stands, so do they. */
export type ContentCache = Pick<ReadCache<unknown>, 'generation'>;

/** The three replies the home tab asks for when it is created, as the API answers them. */
export interface HomeReplies {
  banners: unknown;
  brands: unknown;
  aboutUs: unknown;
}

interface Renderer {
  renderPage(template: string, replies: HomeReplies): Promise<string>;
}

/** One build's renderer with its page template. */
interface Build {
  renderer: Renderer;
  template: string;
}

/** The home tab's brand query: the first four brands marked for the home page. */
export const HOME_BRANDS_QUERY = { limit: 4, page: 1, search: { EQ_showHome: true } };

/** Where the renderer and its template lie, relative to the folder of the built app's index.html. */
const RENDERER = join('..', 'dist-ssr', 'render-page.js');
const TEMPLATE = join('..', 'dist-ssr', 'index.html');

function isRenderer(value: unknown): value is Renderer {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { renderPage?: unknown }).renderPage === 'function'
  );
}

/** A reply as the page keeps it: its time stamp is left out, so equal content gives an equal page. */
function withoutTimestamp(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return reply;
  const { timestamp: _timestamp, ...rest } = reply as Record<string, unknown>;
  return rest;
}

async function answer(
  server: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
): Promise<unknown> {
  const res = await server.inject({ method, url, payload });
  if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode}`);
  const reply: unknown = res.json();
  if ((reply as { success?: unknown } | null)?.success !== true) throw new Error(`${url}: refused`);
  return withoutTimestamp(reply);
}

/** Asks this server's own API for the home replies, exactly as the app asks for them. */
export async function currentHomeReplies(server: FastifyInstance): Promise<HomeReplies> {
  const [banners, brands, aboutUs] = await Promise.all([
    answer(server, 'POST', '/api/home/banner/list', {}),
    answer(server, 'POST', '/api/home/school/brand/list', HOME_BRANDS_QUERY),
    answer(server, 'GET', '/api/home/aboutus/info'),
  ]);
  return { banners, brands, aboutUs };
}

interface Drawn {
  replies: HomeReplies;
  key: string;
  page: Promise<Buffer>;
}

/** The index.html of one built app, drawn with the home replies when its renderer exists. */
export class HomePage {
  private build: Promise<Build | undefined> | undefined;
  private buildVersion = -1;
  private drawn: Drawn | undefined;
  /** The replies last asked for, with the content cache's generation before they were. */
  private kept: { generation: number; replies: HomeReplies } | undefined;

  constructor(
    private readonly indexFile: string,
    private readonly content: ContentCache,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** The renderer of the current build; loaded again when the app was built anew. */
  private async currentBuild(): Promise<Build | undefined> {
    const dir = dirname(this.indexFile);
    const template = join(dir, TEMPLATE);
    const version = await fs.stat(template).then(
      (s) => s.mtimeMs,
      () => undefined,
    );
    if (version === undefined) return undefined;
    if (version !== this.buildVersion || !this.build) {
      this.buildVersion = version;
      this.drawn = undefined;
      this.build = (async () => {
        const url = `${pathToFileURL(join(dir, RENDERER)).href}?v=${version}`;
        const module: unknown = await import(url);
        if (!isRenderer(module)) throw new Error('no renderPage');
        return { renderer: module, template: await fs.readFile(template, 'utf8') };
      })().catch((e: unknown) => {
        this.log(`Home page renderer not loaded: ${String(e)}`);
        return undefined;
      });
    }
    return this.build;
  }

  /**
   * The page with the current replies, or undefined when it cannot be drawn (no renderer, a
   * failed reply): the built index.html, which draws the replies once they come, serves then.
   * The same page text comes back for as long as the replies and the build stay the same.
   */
  async page(server: FastifyInstance): Promise<Buffer | undefined> {
    const build = await this.currentBuild();
    if (!build) return undefined;
    let replies: HomeReplies;
    try {
      // Read on every page (a page costs far more), and before the replies: a drop while they
      // are asked for leaves them to this page alone.
      const generation = this.content.generation();
      if (this.kept?.generation === generation) {
        replies = this.kept.replies;
      } else {
        replies = await currentHomeReplies(server);
        this.kept = { generation, replies };
      }
    } catch (e) {
      this.log(`Home replies not put into the page: ${String(e)}`);
      return undefined;
    }
    if (this.drawn?.replies === replies) return this.drawn.page.catch(() => undefined);
    const key = JSON.stringify(replies);
    if (this.drawn?.key === key) {
      this.drawn.replies = replies;
    } else {
      const page = build.renderer
        .renderPage(build.template, replies)
        .then((html) => Buffer.from(html));
      this.drawn = { replies, key, page };
      page.catch((e: unknown) => {
        this.log(`Home page not drawn: ${String(e)}`);
        if (this.drawn?.page === page) this.drawn = undefined;
      });
    }
    return this.drawn.page.catch(() => undefined);
  }
}
