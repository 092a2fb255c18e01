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
