// Killing the server in the middle of a burst of writes loses no acknowledged write and
// leaves a database that opens.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { DB_FILE } from '../src/db/store';
import { SCHOOLS } from '../src/db/seed-content';
import { SERVER_ROOT } from '../src/settings';

function startServerProcess(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, url };
}

it('keeps every acknowledged order after SIGKILL mid-burst', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-durable-'));
  const { child, url } = startServerProcess(dataDir);
  const base = await url;
  const parent = (await (await fetch(`${base}/dev/parent`, { method: 'POST' })).json()) as {
    data: { token: string };
  };
  const acknowledged: string[] = [];
  let killed = false;
  // Any of the writers may be the one that reaches the count; the server is killed once.
  const killOnceEnough = () => {
    if (acknowledged.length < 300 || killed) return;
    killed = true;
    child.kill('SIGKILL');
  };
  const writer = async () => {
    while (!killed) {
      try {
        const res = await fetch(`${base}/api/order/create`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: parent.data.token },
          body: JSON.stringify({
            amount: 1.5,
            payAppType: 3,
            payType: 2,
            remark: '持久',
            serviceType: 1,
          }),
        });
        const body = (await res.json()) as { success: boolean; extra: { orderNo: string } };
        if (body.success) acknowledged.push(body.extra.orderNo);
      } catch {
        // Requests in flight when the server dies fail; they were never acknowledged.
      }
      killOnceEnough();
    }
  };
  const exited = new Promise((resolve) => child.on('exit', resolve));
  await Promise.all(Array.from({ length: 8 }, writer));
  await exited;

  const db = new Database(join(dataDir, DB_FILE));
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const stored = new Set(
    (db.prepare('SELECT order_no AS n FROM orders').all() as { n: string }[]).map((r) => r.n),
  );
  db.close();
  expect(acknowledged.length).toBeGreaterThanOrEqual(300);
  expect(acknowledged.filter((no) => !stored.has(no))).toEqual([]);

  // The server opens the database again, with its data and without seeding it twice.
  const app = await buildServer({ dataDir });
  const schools = await app.inject({ method: 'POST', url: '/api/label/school', payload: {} });
  expect(schools.json().data.length).toBe(SCHOOLS.length);
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
