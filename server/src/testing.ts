// A fresh in-memory server with demo data and development routes, for tests. Its limits
// against abuse are loose, as every test client shares one address; tests of a limit set
// their own.
import { buildServer, type BuildOptions } from './app';
import { DEFAULT_LIMITS, type Limits } from './limits';

const LOOSE = { max: 1_000_000, windowMs: 60_000 };

export const LOOSE_LIMITS: Limits = {
  ...(Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((key) => [key, LOOSE])) as Omit<
    Limits,
    'tagsPerChild' | 'refusalDelayMs'
  >),
  tagsPerChild: DEFAULT_LIMITS.tagsPerChild,
  refusalDelayMs: 0,
};

/** Starts one; `port` 0 takes any free one (a test whose providers must know it picks one). */
export async function startTestServer(
  options: BuildOptions = {},
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildServer({
    dataDir: ':memory:',
    dev: true,
    logger: false,
    ...options,
    limits: { ...LOOSE_LIMITS, ...options.limits },
  });
  const url = await app.listen({ port, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}
