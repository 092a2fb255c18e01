// A fresh in-memory server with demo data and development routes, for tests.
import { buildServer, type BuildOptions } from './app';

export async function startTestServer(
  options: BuildOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildServer({ dataDir: ':memory:', dev: true, logger: false, ...options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}
