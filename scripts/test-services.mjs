// PostgreSQL and Redis for the server tests: each started on a free port in a temporary
// folder and stopped at the end. As root, missing Debian packages are installed, and
// PostgreSQL runs as the `postgres` system user (it refuses to run as root).
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(root, v, 'bin');
    if (existsSync(join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

function has(cmd) {
  return spawnSync('which', [cmd]).status === 0;
}

function aptInstall(packages) {
  if (!isRoot || !has('apt-get')) return;
  console.log(`Installing ${packages.join(', ')} for the server tests …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env });
  if (install().status === 0) return;
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  install();
}

/** The command line of `cmd`, run as `asUser` when given. */
const as = (asUser, cmd, args) =>
  asUser ? ['runuser', ['-u', asUser, '--', cmd, ...args]] : [cmd, args];

function run(cmd, args, asUser) {
  const r = spawnSync(...as(asUser, cmd, args), { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

async function startPostgres() {
  let bin = postgresBin();
  if (!bin) {
    aptInstall(['postgresql']);
    bin = postgresBin();
  }
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const user = isRoot ? 'postgres' : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-pg-'));
  if (user) {
    const id = run('id', ['-u', user]).trim();
    const gid = run('id', ['-g', user]).trim();
    chownSync(dir, Number(id), Number(gid));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  run(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'tavrin', '--auth=trust', '-E', 'UTF8', '--no-sync'],
    user,
  );
  run(
    join(bin, 'pg_ctl'),
    [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      'start',
    ],
    user,
  );
  return {
    url: `postgres://tavrin@127.0.0.1:${port}/postgres`,
    stop() {
      const stop = as(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      spawnSync(...stop, { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startRedis() {
  if (!has('redis-server')) aptInstall(['redis-server']);
  if (!has('redis-server')) throw new Error('Redis is not installed (Debian package redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-redis-'));
  const port = await freePort();
  const pidFile = join(dir, 'redis.pid');
  run('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--pidfile',
    pidFile,
    '--daemonize',
    'yes',
  ]);
  // Ready once it answers.
  for (let i = 0; i < 50; i++) {
    const r = spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' });
    if (r.stdout.trim() === 'PONG') break;
    spawnSync('sleep', ['0.1']);
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop() {
      spawnSync('redis-cli', ['-p', String(port), 'shutdown', 'nosave'], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The addresses of a PostgreSQL and a Redis for the tests: TEST_DATABASE_URL and
 * TEST_REDIS_URL when set, else servers started here (as root, or as a user who can run
 * them). Answers `{ skipped: reason }` when neither is possible.
 */
export async function startTestServices() {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    return { databaseUrl: given, redisUrl: process.env.TEST_REDIS_URL, stop() {} };
  }
  if (!isRoot && !postgresBin()) {
    return { skipped: 'not root and no TEST_DATABASE_URL / TEST_REDIS_URL set' };
  }
  const started = [];
  try {
    const pg = await startPostgres();
    started.push(pg);
    const redis = await startRedis();
    started.push(redis);
    return {
      databaseUrl: pg.url,
      redisUrl: redis.url,
      stop: () => started.forEach((s) => s.stop()),
    };
  } catch (err) {
    started.forEach((s) => s.stop());
    return { skipped: err.message };
  }
}
