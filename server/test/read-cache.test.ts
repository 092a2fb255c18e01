// The read cache drops its answers after a write through the server and after a commit by
// another connection to the same database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { ReadCache } from '../src/read-cache';

it('recomputes after touch and after another connection commits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-cache-'));
  const db = openDatabase(dir);
  const other = openDatabase(dir);
  db.exec("INSERT INTO schools (name, first_name_char) VALUES ('甲', 'J')");
  const count = () => db.prepare('SELECT count(*) FROM schools').pluck().get() as number;
  const cache = new ReadCache<number>(db, 0);
  expect(cache.get('n', count)).toBe(1);
  db.exec("INSERT INTO schools (name, first_name_char) VALUES ('乙', 'Y')");
  expect(cache.get('n', count)).toBe(1);
  cache.touch();
  expect(cache.get('n', count)).toBe(2);
  other.exec("INSERT INTO schools (name, first_name_char) VALUES ('丙', 'B')");
  expect(cache.get('n', count)).toBe(3);
  db.close();
  other.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps at most its byte cap, dropping the oldest answers first', () => {
  const db = openDatabase(':memory:');
  const cache = new ReadCache<string>(db, 0, { maxBytes: 1000, sizeOf: (v) => v.length * 2 });
  let computed = 0;
  const page = (key: string) => cache.get(key, () => (computed++, 'x'.repeat(100)));
  for (let i = 0; i < 50; i++) page(`k${i}`);
  expect(cache.bytes).toBeLessThanOrEqual(1000);
  expect(cache.bytes).toBeGreaterThan(800);
  computed = 0;
  page('k49');
  expect(computed).toBe(0);
  page('k0');
  expect(computed).toBe(1);
  // An answer larger than the cap is answered but not kept.
  cache.get('big', () => 'y'.repeat(600));
  expect(cache.bytes).toBeLessThanOrEqual(1000);
  db.close();
});
