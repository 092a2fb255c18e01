// A database of every older schema version, with rows in it, upgrades to the same schema as
// a new one and keeps its rows; the start-up migrates and seeds once however many servers
// start on one database at the same moment.
import { sql } from 'kysely';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { migrate, migrationsOf } from '../src/db/migrate';
import type { Db } from '../src/db/dialect';
import { SCHOOLS } from '../src/db/seed-content';
import { SERVER_ROOT } from '../src/settings';
import { openTestStore, TEST_DATABASE_URL, testDatabase } from '../src/testing';

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanUps.length) await cleanUps.pop()?.();
});

async function emptyStore() {
  const { store, drop } = await openTestStore();
  cleanUps.push(drop);
  return store;
}

/** Tables, columns, their types and defaults, and indexes, in a comparable form. */
async function schemaOf(db: Db): Promise<unknown> {
  if (db.dialect === 'sqlite') {
    const { rows } = await sql<{ name: string; sql: string | null }>`
      SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name
    `.execute(db.kysely);
    return rows;
  }
  const columns = await sql`
    SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
    FROM information_schema.columns WHERE table_schema = current_schema()
    ORDER BY table_name, column_name
  `.execute(db.kysely);
  const indexes = await sql`
    SELECT tablename, indexname, replace(indexdef, current_schema() || '.', '') AS indexdef
    FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname
  `.execute(db.kysely);
  return { columns: columns.rows, indexes: indexes.rows };
}

/** The version that adds the guardians of each child. */
const GUARDIANS_VERSION = 6;

/** Rows every version has tables for: a parent with a child, a token and a push registration. */
async function fillVersion1(db: Db) {
  const at = '2024-09-02 08:00:00';
  await db.kysely
    .insertInto('users')
    .values({ mobile: '13700000000', name: '旧家长', password: 'x', create_at: at, update_at: at })
    .execute();
  await db.kysely
    .insertInto('tokens')
    .values({ hash: 'h', user_id: 1, jg_unique_code: 'rid-1', expires_at: 1_900_000_000_000 })
    .execute();
  await sql`INSERT INTO push_devices (rid, user_id, created_at) VALUES ('rid-1', 1, 1)`.execute(
    db.kysely,
  );
  await db.kysely.insertInto('schools').values({ name: '旧学校', first_name_char: 'J' }).execute();
  await db.kysely.insertInto('grades').values({ school_id: 1, name: '一年级', seq: 1 }).execute();
  await db.kysely.insertInto('classes').values({ grade_id: 1, name: '一班', seq: 1 }).execute();
  await db.kysely
    .insertInto('students')
    .values({
      parent_id: 1,
      school_id: 1,
      grade_id: 1,
      class_id: 1,
      name: '旧学生',
      sex: 1,
      mobile: '13700000000',
      guardian_relation: '爸爸',
      create_at: at,
      update_at: at,
    })
    .execute();
}

it('upgrades a database of every older version to the schema of a new one', async () => {
  const fresh = await emptyStore();
  const latest = await migrate(fresh);
  expect(latest).toBe(migrationsOf(fresh).length);
  const expected = await schemaOf(fresh);

  for (let version = 1; version < latest; version++) {
    const old = await emptyStore();
    expect(await migrate(old, version)).toBe(version);
    await fillVersion1(old);
    expect(await migrate(old)).toBe(latest);
    expect(await schemaOf(old), `from version ${version}`).toEqual(expected);
    const user = await old.kysely.selectFrom('users').select('name').executeTakeFirst();
    expect(user?.name).toBe('旧家长');
    const device = await old.kysely.selectFrom('push_devices').selectAll().executeTakeFirst();
    expect(device).toMatchObject({ rid: 'rid-1', user_id: 1, secret_hash: null });
    // The parent who bound a child before there were guardians is its guardian, with the
    // relation given then.
    if (version < GUARDIANS_VERSION) {
      const guardians = await old.kysely.selectFrom('guardians').selectAll().execute();
      expect(guardians).toMatchObject([{ student_id: 1, user_id: 1, relation: '爸爸' }]);
    }
    // Migrating a database that is up to date changes nothing.
    expect(await migrate(old)).toBe(latest);
  }
});

/** A server process on the database; resolves with its address once it listens. */
function startProcess(env: Record<string, string>): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', NODE_ENV: 'development', ...env },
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

it('migrates and seeds once when several servers start on one database at once', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-start-'));
  const shared = TEST_DATABASE_URL ? await testDatabase(TEST_DATABASE_URL) : undefined;
  const env: Record<string, string> = shared
    ? {
        DATABASE_URL: shared.url,
        // Instances that share a PostgreSQL share their state and payment key as well.
        ...(process.env.TEST_REDIS_URL ? { REDIS_URL: process.env.TEST_REDIS_URL } : {}),
        PAYMENT_SANDBOX_KEY: 'start-up-test-key',
      }
    : { DATA_DIR: dataDir };
  const servers = Array.from({ length: 3 }, () => startProcess(env));
  cleanUps.push(async () => {
    for (const s of servers) s.child.kill();
    await Promise.all(
      servers.map(
        (s) =>
          new Promise((resolve) =>
            s.child.exitCode !== null ? resolve(0) : s.child.on('exit', resolve),
          ),
      ),
    );
    await shared?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const urls = await Promise.all(servers.map((s) => s.url));
  const schools = await fetch(`${urls[2]}/api/label/school`, { method: 'POST' });
  expect(((await schools.json()) as { data: unknown[] }).data).toHaveLength(SCHOOLS.length);
  const badges = await fetch(`${urls[0]}/dev/badges`);
  expect(((await badges.json()) as { data: unknown[] }).data).toHaveLength(20);
}, 60_000);
