// The servers the load tests drive, each in a process of its own so that its CPU time is its
// own: the reference server of a source tree (this checkout's, or an older commit's unpacked
// beside it) on a database it seeds itself, and the ceiling, a bare node:http server that
// answers each path's JSON from memory. A server process answers 'cpu' with the CPU time it
// has used so far.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Where a server keeps its data: a SQLite folder, or a PostgreSQL database. */
export interface Where {
  dataDir: string;
  databaseUrl?: string;
}

interface ApiArgs {
  /** The source tree whose server/ runs. */
  root: string;
  where: Where;
  /** Pupils added to the demo data (the database is seeded when this is set). */
  seedPupils?: number;
  cacheOff?: boolean;
}

type Ready = { url: string; rows?: number };

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Attendance rows of the database the process seeded. */
  rows?: number;
  cpuMicros(): Promise<number>;
  stop(): void;
}

export const THIS_TREE = fileURLToPath(new URL('../..', import.meta.url));

function answerCpuQueries(): void {
  process.on('message', (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system });
    }
  });
}

const moduleOf = (root: string, path: string) =>
  import(pathToFileURL(join(root, 'server/src', path)).href);

/** Child process: the tree's reference server, on a database it seeds first if asked. */
async function serveApi({ root, where, seedPupils, cacheOff }: ApiArgs): Promise<void> {
  // A normal exit, so that a CPU profile (--cpu-prof) is written.
  process.once('SIGTERM', () => process.exit(0));
  let rows: number | undefined;
  if (seedPupils !== undefined) {
    const [{ openStore }, { prepareDatabase }, { Seeder }, { SchoolTime }] = await Promise.all([
      moduleOf(root, 'db/store.ts'),
      moduleOf(root, 'db/migrate.ts'),
      moduleOf(root, 'db/seed.ts'),
      moduleOf(root, 'time.ts'),
    ]);
    const db = openStore(where);
    const seeder = new Seeder(db, Date.now, new SchoolTime());
    await prepareDatabase(db, (tx: unknown) => seeder.seedDemo(tx));
    await seeder.insertPupils(seedPupils);
    const { n } = await db.kysely
      .selectFrom('attendance')
      .select((eb: { fn: { countAll(): { as(name: string): unknown } } }) =>
        eb.fn.countAll().as('n'),
      )
      .executeTakeFirstOrThrow();
    rows = Number(n);
    await db.close();
  }
  answerCpuQueries();
  const { buildServer } = await moduleOf(root, 'app.ts');
  const app = await buildServer({
    ...where,
    dev: false,
    logger: false,
    ...(cacheOff ? { attendanceCacheBytes: 0 } : {}),
  });
  const url: string = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url, rows } satisfies Ready);
}

/** Child process: the ceiling. */
function serveCeiling(bodies: Record<string, string>): void {
  const buffers = new Map(Object.entries(bodies).map(([p, b]) => [p, Buffer.from(b)]));
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const body = buffers.get(req.url ?? '');
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
      });
      res.end(body);
    });
  });
  answerCpuQueries();
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address && typeof address === 'object') {
      process.send?.({ url: `http://127.0.0.1:${address.port}` } satisfies Ready);
    }
  });
}

function start(mode: string, payload: unknown, profileDir?: string): Promise<ServerProcess> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = fork(fileURLToPath(import.meta.url), [mode], {
    execArgv: ['--import', 'tsx', ...profile],
  });
  const cpuMicros = () =>
    new Promise<number>((resolve) => {
      const onMessage = (m: unknown) => {
        if (typeof m === 'object' && m !== null && 'cpuMicros' in m) {
          child.off('message', onMessage);
          resolve(Number(m.cpuMicros));
        }
      };
      child.on('message', onMessage);
      child.send('cpu');
    });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => {
      const { url, rows } = m as Ready;
      resolve({ child, url, rows, cpuMicros, stop: () => child.kill() });
    });
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
    child.send(payload as object);
  });
}

export const startApi = (args: ApiArgs, profileDir?: string) => start('--api', args, profileDir);
export const startCeiling = (bodies: Record<string, string>) => start('--ceiling', bodies);

const mode = process.argv[2];
if (mode === '--api') process.once('message', (args) => void serveApi(args as ApiArgs));
if (mode === '--ceiling') {
  process.once('message', (bodies) => serveCeiling(bodies as Record<string, string>));
}
