// The read cache drops its answers after a write through the server and after a commit by
// another connection to the same database file, or, where the store cannot tell (PostgreSQL),
// for data written outside the server, once its time is up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { migrate } from '../src/db/migrate';
import { schoolCount } from '../src/db/content';
import { openStore } from '../src/db/store';
import { outsideWritesVersion, ReadCache } from '../src/read-cache';

it('recomputes after touch and after another connection commits', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-cache-'));
  const db = openStore({ dataDir: dir });
  const other = openStore({ dataDir: dir });
  await migrate(db);
  const addSchool = (store: typeof db, name: string) =>
    store.kysely.insertInto('schools').values({ name, first_name_char: 'J' }).execute();
  await addSchool(db, '甲');
  const count = () => schoolCount(db);
  const cache = new ReadCache<number>(db, 0);
  expect(await cache.get('n', count)).toBe(1);
  await addSchool(db, '乙');
  expect(await cache.get('n', count)).toBe(1);
  cache.touch();
  expect(await cache.get('n', count)).toBe(2);
  await addSchool(other, '丙');
  expect(await cache.get('n', count)).toBe(3);
  await db.close();
  await other.close();
  rmSync(dir, { recursive: true, force: true });
});

it('on a store without a data version, recomputes what is written outside once its time is up', async () => {
  let now = 10_000;
  const cache = new ReadCache<number>(
    outsideWritesVersion({ dataVersion: () => undefined }, 1000, () => now),
    0,
  );
  let computed = 0;
  const answer = () => cache.get('k', async () => ++computed);
  expect(await answer()).toBe(1);
  now += 999;
  expect(await answer()).toBe(1);
  now += 1;
  expect(await answer()).toBe(2);
  // A store that has one is followed as it is.
  expect(outsideWritesVersion({ dataVersion: () => 7 }, 1000).dataVersion()).toBe(7);
});

it('keeps at most its byte cap, dropping the oldest answers first', async () => {
  const cache = new ReadCache<string>({ dataVersion: () => 1 }, 0, {
    maxBytes: 1000,
    sizeOf: (v) => v.length * 2,
  });
  let computed = 0;
  const page = (key: string) => cache.get(key, async () => (computed++, 'x'.repeat(100)));
  for (let i = 0; i < 50; i++) await page(`k${i}`);
  expect(cache.bytes).toBeLessThanOrEqual(1000);
  expect(cache.bytes).toBeGreaterThan(800);
  computed = 0;
  await page('k49');
  expect(computed).toBe(0);
  await page('k0');
  expect(computed).toBe(1);
  // An answer larger than the cap is answered but not kept.
  await cache.get('big', async () => 'y'.repeat(600));
  expect(cache.bytes).toBeLessThanOrEqual(1000);
});

it('drops the answers of the children touched, and does not keep one computed across a touch', async () => {
  const cache = new ReadCache<string>({ dataVersion: () => 1 }, 0);
  let computed = 0;
  const page = (key: string, ids: number[]) =>
    cache.get(key, async () => `${key}#${++computed}`, ids);
  const first = await page('a', [1, 2]);
  const other = await page('b', [3]);
  cache.touch([3]);
  expect(await page('a', [1, 2])).toBe(first);
  expect(await page('b', [3])).not.toBe(other);
  cache.touch([2]);
  expect(await page('a', [1, 2])).not.toBe(first);

  // A gate read of child 1 while its page is being computed: answered, not kept.
  let release = () => {};
  const slow = cache.get(
    'c',
    () => new Promise<string>((resolve) => (release = () => resolve('old'))),
    [1],
  );
  cache.touch([1]);
  release();
  expect(await slow).toBe('old');
  expect(await page('c', [1])).not.toBe('old');
});
