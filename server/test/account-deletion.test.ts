// Deleting an account: the SMS code it needs, what goes and what stays, and that it happens
// all at once or not at all.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../src/db/accounts';
import { transaction, type Db } from '../src/db/dialect';
import { prepareDatabase } from '../src/db/migrate';
import { insertOrder } from '../src/db/orders';
import { Seeder } from '../src/db/seed';
import { openTestStore } from '../src/testing';
import { SchoolTime } from '../src/time';
import { DEMO_PASSWD, expectRefusal, smsCode, startApi, type TestApi } from './helpers';

let api: TestApi;
/**
 * The server's clock, shared by the tests that go through the API. It only moves forward, so each
 * test starts where the last one left it.
 */
let now = Date.now();

beforeAll(async () => {
  api = await startApi({ now: () => now });
});
afterAll(() => api.close());

type Rec = Record<string, unknown>;
const tagsOf = (id: number, token: string) =>
  api.data<{ code: string }[]>('GET', `/api/user/student/rfids/${id}`, undefined, token);
const remove = (token: string, code: string, type = 4) =>
  api.post('/api/user/delete', { code, type }, token);

describe('POST /api/user/delete', () => {
  it('needs a right, fresh code of its own type and deletes nothing without one', async () => {
    const parent = await api.newParent();
    // A code of another type, a wrong one and an expired one: each refused, the account kept.
    now += 61_000;
    const loginCode = await smsCode(api, parent.mobile, 1);
    // Sent as type 4, the login code meets no code on record for deletion and is reported as
    // lapsed; sent as type 1, the type itself is refused.
    expectRefusal(await remove(parent.token, loginCode), '验证码已失效，请重新获取');
    expectRefusal(await remove(parent.token, loginCode, 1), '验证码类型不正确');
    now += 61_000;
    const code = await smsCode(api, parent.mobile, 4);
    // Always a different code of six digits: 000042 gives 000043, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expectRefusal(await remove(parent.token, wrong), '验证码错误');
    // Exactly five minutes after sending, the right code is already refused.
    now += 5 * 60_000;
    expectRefusal(await remove(parent.token, code), '验证码已失效，请重新获取');
    // After four refusals the account, its session and the first child's badge are still there.
    expect(await api.data<Rec>('GET', '/api/user/info', undefined, parent.token)).toMatchObject({
      mobile: parent.mobile,
    });
    expect(await tagsOf(parent.studentIds[0], parent.token)).toHaveLength(1);
    // No token: the reply asks for a login although the type is missing as well, so the session is
    // checked first.
    expectRefusal(await api.post('/api/user/delete', { code }), '请先登录');
  });

  it('ends the account and its sessions, frees its badges and lets the mobile register anew', async () => {
    const parent = await api.newParent();
    const other = await api.newParent();
    const otherBefore = await api.data('GET', '/api/user/bind/list', undefined, other.token);
    const second = await api.login(parent.mobile);
    // One list of tags per child, read now because the parent's token ends with the account.
    const badges = await Promise.all(parent.studentIds.map((id) => tagsOf(id, parent.token)));
    now += 61_000;
    const code = await smsCode(api, parent.mobile, 4);
    const reply = await remove(parent.token, code);
    expect(reply.body).toMatchObject({ success: true, msg: '注销成功' });
    // The code is spent: a replay of the request finds no session and no code.
    expectRefusal(await remove(parent.token, code), '登录已过期，请重新登录');

    // Both the session that asked for the deletion and the second one, which did not, must be
    // over.
    for (const token of [parent.token, second]) {
      expectRefusal(await api.get('/api/user/info', token), '登录已过期，请重新登录');
    }
    expectRefusal(
      await api.post('/api/user/login', {
        jgUniqueCode: '',
        account: parent.mobile,
        passwd: DEMO_PASSWD,
      }),
      '账号或密码错误',
    );

    // Another parent's children and tags are as they were, and the freed badges bind to them.
    expect(await api.data('GET', '/api/user/bind/list', undefined, other.token)).toEqual(
      otherBefore,
    );
    // Takes the first tag of each child's list. A bind that succeeds shows the tag is free, and
    // not just gone from the old child.
    for (const [tag] of badges) {
      await api.data(
        'POST',
        '/api/user/bind/more',
        { id: other.studentIds[0], rfidCode: tag.code },
        other.token,
      );
    }
    // arrayContaining, because this child still has its own badge besides the two freed ones.
    expect((await tagsOf(other.studentIds[0], other.token)).map((t) => t.code)).toEqual(
      expect.arrayContaining(badges.map(([t]) => t.code)),
    );

    now += 61_000;
    const registration = await api.post('/api/user/registe', {
      jgUniqueCode: '',
      code: await smsCode(api, parent.mobile, 2),
      mobile: parent.mobile,
      name: '新家长',
      passwd: DEMO_PASSWD,
      type: 2,
    });
    expect(registration.body, JSON.stringify(registration.body)).toMatchObject({ success: true });
    const fresh = await api.login(parent.mobile);
    // The same mobile gets an account with no children: nothing of the old one is picked up again.
    expect(await api.data('GET', '/api/user/bind/list', undefined, fresh)).toEqual([]);
    expect(await api.data<Rec>('GET', '/api/user/info', undefined, fresh)).toMatchObject({
      name: '新家长',
    });
  });

  it('leaves a child that has another guardian with them, badges and all', async () => {
    const parent = await api.newParent();
    const family = await api.newParent();
    const [child] = parent.studentIds;
    const { code: invite } = await api.data<{ code: string }>(
      'POST',
      '/api/guardian/invite',
      { studentId: child },
      parent.token,
    );
    // Accepting makes the second parent a guardian of this one child; the other child has only the
    // parent who is about to go.
    const joined = await api.post(
      '/api/guardian/accept',
      { code: invite, guardianRelation: '妈妈' },
      family.token,
    );
    expect(joined.body).toMatchObject({ success: true });
    const badges = await tagsOf(child, parent.token);
    now += 61_000;
    const code = await smsCode(api, parent.mobile, 4);
    expect((await remove(parent.token, code)).body).toMatchObject({ success: true });
    // The child stays with the remaining guardian, now its first, with the same badges.
    const list = await api.data<Rec[]>('GET', '/api/user/bind/list', undefined, family.token);
    // The list also holds the second parent's own children, so the child is looked for among them.
    expect(list.map((s) => s.id)).toContain(child);
    expect((await tagsOf(child, family.token)).map((t) => t.code)).toEqual(
      badges.map((t) => t.code),
    );
    const guardians = await api.data<Rec[]>(
      'GET',
      `/api/guardian/list/${child}`,
      undefined,
      family.token,
    );
    // toEqual with a single element also shows that the deleted guardian has left the list, and
    // first: true that the one who joined by invitation has moved up.
    expect(guardians).toEqual([
      expect.objectContaining({ mobile: expect.any(String), first: true }),
    ]);
  });
});

describe('deleteAccount', () => {
  async function withParent(
    work: (
      db: Db,
      seeded: { userId: number; studentIds: number[]; orderId: number },
    ) => Promise<void>,
  ) {
    // A store of its own for each call, without a server, and dropped in finally so that a failed
    // expectation leaves no database behind.
    const { store, drop } = await openTestStore();
    try {
      const seeder = new Seeder(store, Date.now, new SchoolTime());
      await prepareDatabase(store, (tx) => seeder.seedDemo(tx, 2));
      const { userId, studentIds } = await seeder.createParent('!');
      const orderId = await insertOrder(store, {
        orderNo: 'T0001',
        userId,
        amountCents: 12_300,
        payType: 1,
        payAppType: 3,
        serviceType: 1,
        serviceTypeName: '学费',
        remark: '学费',
        prepayId: 'P0001',
        at: '2026-09-01 08:00:00',
        expiresAt: 0,
      });
      // Gives the parent a linked device, so that the empty device list after the deletion proves
      // something.
      await store.kysely
        .insertInto('push_devices')
        .values({ rid: 'rid-1', user_id: userId, created_at: 1, secret_hash: null })
        .execute();
      await work(store, { userId, studentIds, orderId });
    } finally {
      await drop();
    }
  }

  /** What the database holds of the parent. */
  async function traces(db: Db, userId: number, studentIds: number[]) {
    // Tags are found by the children's ids, so a tag still tied to a deleted child would show up.
    // Orders are found by user, so one that is kept but untied does not.
    const q = db.kysely;
    return {
      users: await q.selectFrom('users').select('id').where('id', '=', userId).execute(),
      children: await q
        .selectFrom('students')
        .select('id')
        .where('parent_id', '=', userId)
        .execute(),
      tags: await q
        .selectFrom('rfid_tags')
        .select('code')
        .where('student_id', 'in', studentIds)
        .execute(),
      devices: await q
        .selectFrom('push_devices')
        .select('rid')
        .where('user_id', '=', userId)
        .execute(),
      orders: await q.selectFrom('orders').select('id').where('user_id', '=', userId).execute(),
    };
  }

  it('keeps the orders, tied to no one, with their number, amount, time and status', async () => {
    await withParent(async (db, { userId, studentIds, orderId }) => {
      await transaction(db, (tx) => deleteAccount(tx, userId, '2026-09-02 08:00:00'));
      expect(await traces(db, userId, studentIds)).toEqual({
        users: [],
        children: [],
        tags: [],
        devices: [],
        orders: [],
      });
      // The order is looked up by its own id, as the user no longer leads to it. create_at keeps
      // 2026-09-01, not the time passed to the deletion.
      expect(
        await db.kysely
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', orderId)
          .executeTakeFirst(),
      ).toMatchObject({
        order_no: 'T0001',
        user_id: null,
        amount_cents: 12_300,
        status: 0,
        create_at: '2026-09-01 08:00:00',
      });
    });
  });

  it('changes nothing when a step fails half-way', async () => {
    await withParent(async (db, { userId, studentIds }) => {
      // A row that still points at the account makes its last step, the account's own row, fail.
      await sql`CREATE TABLE holds (user_id INTEGER NOT NULL REFERENCES users(id))`.execute(
        db.kysely,
      );
      // The reference has no ON DELETE action, so the database refuses to remove the users row
      // while this row stands.
      await sql`INSERT INTO holds VALUES (${userId})`.execute(db.kysely);
      const before = await traces(db, userId, studentIds);
      await expect(
        transaction(db, (tx) => deleteAccount(tx, userId, '2026-09-02 08:00:00')),
      ).rejects.toThrow();
      // The same rows as before mean the steps that had already run were rolled back with the
      // failed one.
      expect(await traces(db, userId, studentIds)).toEqual(before);
      // Two empty results would be equal too; the counts make sure there was something to lose.
      expect(before.children).toHaveLength(2);
      expect(before.orders).toHaveLength(1);
    });
  });
});
