// The harness of the attacker's bench: fresh servers on their own database files, floods of
// calls, and the rows of figures it prints.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../../server/src/app';

export interface Body {
  code?: number;
  success?: boolean;
  msg?: string;
  data?: unknown;
  extra?: unknown;
}
export interface Parent {
  mobile: string;
  token: string;
  studentIds: number[];
}

export const WRONG = 'e10adc3949ba59abbe56e057f20f883e';
export const MANY = { max: 1_000_000, windowMs: 60_000 };
const rows: [string, string][] = [];
/** Scratch folder of the run: each server's database file, and anything else a row writes. */
export const root = mkdtempSync(join(tmpdir(), 'tavrin-abuse-'));
let servers = 0;

export function row(name: string, figure: string): void {
  rows.push([name, figure]);
  console.log(`${name}: ${figure}`);
}

export const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
export const seconds = (t0: number) => ((performance.now() - t0) / 1000).toFixed(1);

/** A fresh development server on its own database file, with the default limits. */
export async function serve(options: BuildOptions = {}) {
  const dataDir = join(root, String(servers++));
  const app = await buildServer({ dataDir, dev: true, ...options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = token;
    const res = await fetch(url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { headers: res.headers, body: (await res.json()) as Body };
  };
  const post = async (path: string, body?: unknown, token?: string) =>
    (await call('POST', path, body, token)).body;
  return {
    url,
    dataDir,
    call,
    post,
    close: () => app.close(),
    parent: async () => (await post('/dev/parent')).data as Parent,
    device: async () => {
      const r = await post('/push/register');
      return { rid: r.data as string, secret: (r.extra as { secret: string }).secret };
    },
    /** Whether the event stream opens for the query (and token). */
    async streamOpens(query: string, token?: string) {
      const controller = new AbortController();
      const res = await fetch(`${url}/push/stream?${query}`, {
        signal: controller.signal,
        headers: token ? { Authorization: token } : {},
      });
      const open = res.headers.get('content-type')?.startsWith('text/event-stream') ?? false;
      controller.abort();
      return open;
    },
  };
}

/** Runs `count` calls of `task`, `parallel` at a time. */
export async function flood(count: number, parallel: number, task: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

/** Removes the scratch folder and prints every row as a Markdown table. */
export function finish(): void {
  rmSync(root, { recursive: true, force: true });
  console.log('\n| Weakness | Measured now |\n|---|---|');
  for (const [name, figure] of rows) console.log(`| ${name} | ${figure.replaceAll('|', '\\|')} |`);
}
