// `npm run school -- backup` while the server takes writes, and `restore` with it stopped:
// the restored database is intact and holds every write acknowledged before the backup began.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/store';
import { SERVER_ROOT } from '../src/settings';
import { startApi } from './helpers';

const run = promisify(execFile);
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-backup-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs the command; its exit code and output. */
async function school(dataDir: string, ...args: string[]) {
  try {
    const { stdout } = await run(
      join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx'),
      [join(SERVER_ROOT, 'src', 'school-cli.ts'), ...args],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: dataDir } },
    );
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code: number; stderr: string };
    return { code: e.code, out: e.stderr };
  }
}

const devicesIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return new Set(db.prepare('SELECT rid FROM push_devices').pluck().all() as string[]);
  } finally {
    db.close();
  }
};

describe('backup and restore', () => {
  it('copies a running database under writes and puts it back with the server stopped', async () => {
    const dataDir = tempDir();
    const api = await startApi({ dataDir, databaseUrl: undefined });
    const acknowledged: string[] = [];
    const loop = { writing: true };
    const writes = (async () => {
      while (loop.writing) {
        const reply = await api.post('/push/register');
        acknowledged.push(reply.body.data as string);
      }
    })();
    const before: string[] = [];
    let result: Awaited<ReturnType<typeof school>>;
    try {
      while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 10));
      before.push(...acknowledged);
      result = await school(dataDir, 'backup', 'copy.sqlite');
      const stillRunning = await school(dataDir, 'restore', 'copy.sqlite');
      expect(stillRunning).toMatchObject({
        code: 1,
        out: expect.stringContaining('stop the server'),
      });
    } finally {
      loop.writing = false;
      await writes;
      await api.close();
    }
    expect(result.code, result.out).toBe(0);
    expect(JSON.parse(result.out.trim().split('\n').pop()!)).toMatchObject({
      backup: join(dataDir, 'copy.sqlite'),
    });
    const copy = devicesIn(join(dataDir, 'copy.sqlite'));
    for (const rid of before) expect(copy.has(rid)).toBe(true);
    // Writes went on during the backup: the live database has more than the copy.
    expect(devicesIn(join(dataDir, DB_FILE)).size).toBeGreaterThan(copy.size);

    const restored = await school(dataDir, 'restore', 'copy.sqlite');
    expect(restored.code, restored.out).toBe(0);
    expect(devicesIn(join(dataDir, DB_FILE))).toEqual(copy);
    // The restored database is the server's again.
    const again = await startApi({ dataDir, databaseUrl: undefined });
    try {
      expect((await again.get('/health/ready')).status).toBe(200);
    } finally {
      await again.close();
    }
  }, 30_000);

  it.each([
    ['a file that is not a database', 'not a database'],
    ['a missing file', 'cannot open'],
  ])(
    'refuses to restore %s',
    async (_name, message) => {
      const dataDir = tempDir();
      if (message === 'not a database')
        writeFileSync(join(dataDir, 'copy.sqlite'), 'x'.repeat(4096));
      const result = await school(dataDir, 'restore', 'copy.sqlite');
      expect(result.code).toBe(1);
      expect(result.out).toContain(message);
    },
    15_000,
  );
});
