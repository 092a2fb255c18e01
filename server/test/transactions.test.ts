// A read beside an open transaction sees only what is committed, on either engine, also for
// the compiled queries that SQLite runs without the builder's queue.
import { expect, it } from 'vitest';
import { ownChild } from '../src/db/children';
import { transaction } from '../src/db/dialect';
import { prepareDatabase } from '../src/db/migrate';
import { Seeder } from '../src/db/seed';
import { openTestStore } from '../src/testing';
import { SchoolTime } from '../src/time';

it('keeps the writes of an open transaction from reads beside it, and drops them on a failure', async () => {
  const { store, drop } = await openTestStore();
  try {
    const seeder = new Seeder(store, Date.now, new SchoolTime());
    await prepareDatabase(store, (tx) => seeder.seedDemo(tx, 2));
    const { userId, studentIds } = await seeder.createParent('!');
    const [child] = studentIds;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let written = () => {};
    const changed = new Promise<void>((resolve) => (written = resolve));
    const unbinding = transaction(store, async (tx) => {
      await tx.kysely
        .updateTable('students')
        .set({ parent_id: null })
        .where('id', '=', child)
        .execute();
      written();
      await held;
      throw new Error('changed my mind');
    });
    await changed;
    const beside = ownChild(store, child, userId);
    // Give the read every chance to run inside the transaction.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await expect(unbinding).rejects.toThrow('changed my mind');
    expect(await beside).toMatchObject({ id: child });
    expect(await ownChild(store, child, userId)).toMatchObject({ id: child });
  } finally {
    await drop();
  }
});
