// Several guardians per child: invitation codes (once, for a day, limited when wrong), what
// each guardian sees and gets pushed, removing and leaving, and tags freed by the last one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRecord, expectRefusal, Shapes } from './helpers';
import {
  gateDatabase,
  parentWithStream,
  school,
  schoolAt as at,
  startGateApi,
  type GateApi,
  type TestDatabase,
} from './gate-helpers';

/**
 * Passed to expectRefusal as strings, which compares them exactly, so a change of the server's
 * wording must be made here too.
 */
const BAD_INVITE = '该邀请码无效或已过期';
const NO_STUDENT = '学生不存在';
const TOO_OFTEN = '请求过于频繁，请稍后再试';
const HOUR = 60 * 60_000;

/**
 * The server reads this variable through the now function given in beforeAll, so assigning it
 * moves the server's time at once. All tests of the file share it: one that depends on the time
 * sets it first, because an earlier test may have left it a day ahead.
 */
let clock = at(7, 20);
let database: TestDatabase;
let api: GateApi;

beforeAll(async () => {
  database = await gateDatabase();
  // Three wrong codes per account and hour are few enough for one test to use up. The refusal
  // delay is zero so that the many expected refusals don't slow the run.
  api = await startGateApi(database, {
    now: () => clock,
    limits: { inviteWrongPerAccount: { max: 3, windowMs: HOUR }, refusalDelayMs: 0 },
  });
});
// The server goes first, so that it no longer uses the database when that is dropped.
afterAll(async () => {
  await api.close();
  await database.drop();
});

/**
 * Goes through api.data, which asserts success, so this is only for invitations that must be made.
 * A test that expects a refusal posts to the path itself.
 */
const invite = (studentId: number, token: string) =>
  api.data<{ code: string; expireAt: string }>(
    'POST',
    '/api/guardian/invite',
    { studentId },
    token,
  );
/**
 * Returns the raw reply without asserting anything, because the tests look at refusals as well as
 * at successes.
 */
const accept = (code: string, token: string, guardianRelation = '妈妈') =>
  api.post('/api/guardian/accept', { code, guardianRelation }, token);
const guardians = (studentId: number, token: string) =>
  api.data<{ userId: number; mobile: string; guardianRelation: string; first: boolean }[]>(
    'GET',
    `/api/guardian/list/${studentId}`,
    undefined,
    token,
  );
const childIds = async (token: string) =>
  (await api.data<{ id: number }[]>('GET', '/api/user/bind/list', undefined, token)).map(
    (s) => s.id,
  );
/**
 * A raw reply again: a guardian reads the tags from it, while a removed one must get a refusal.
 */
const tagsOf = (studentId: number, token: string) =>
  api.get(`/api/user/student/rfids/${studentId}`, token);

/** A second parent who joined the first child of a new parent. */
async function family() {
  // Both parents come with an open push stream, so each test that calls this closes first.stream
  // and second.stream at its end.
  const first = await parentWithStream(api);
  const second = await parentWithStream(api);
  const child = first.studentIds[0];
  const { code } = await invite(child, first.token);
  // Checked here so that a failed join shows up as such, and not as a puzzling result later in the
  // calling test.
  expect((await accept(code, second.token)).body.success).toBe(true);
  return { first, second, child };
}

describe('an invitation', () => {
  it('lets the second parent join once, with a relation of their own, and both get the pushes', async () => {
    clock = at(7, 20);
    const first = await parentWithStream(api);
    const second = await parentWithStream(api);
    const child = first.studentIds[0];
    const { code, expireAt } = await invite(child, first.token);
    expect(code).toMatch(/^\d{6}$/);
    // The server's clock stands still at 07:20, so the expiry can be compared exactly: 07:20:00 on
    // the next day.
    expect(expireAt).toBe(school.dateTime(clock + 24 * HOUR));
    const joined = await accept(code, second.token, '妈妈');
    expect(joined.body.success).toBe(true);
    expectRecord(joined.body.data, Shapes.student, ['id', 'name']);
    expect(joined.body.data).toMatchObject({ id: child, guardianRelation: '妈妈' });
    // Without a comparator sort orders numbers as text, 10 before 9. That does no harm, since both
    // sides are sorted alike and only the membership matters. The second parent keeps their own
    // children beside the new one.
    expect((await childIds(second.token)).sort()).toEqual([...second.studentIds, child].sort());
    // The first guardian keeps their own relation.
    const own = await api.data<{ id: number; guardianRelation?: string }[]>(
      'GET',
      '/api/user/bind/list',
      undefined,
      first.token,
    );
    expect(own.find((s) => s.id === child)?.guardianRelation).not.toBe('妈妈');

    const list = await guardians(child, second.token);
    // The list puts the first guardian at the front. A relation that the bind list leaves out is
    // expected here as an empty text, hence the fallback.
    expect(list.map((g) => [g.first, g.guardianRelation])).toEqual([
      [true, own.find((s) => s.id === child)?.guardianRelation ?? ''],
      [false, '妈妈'],
    ]);
    // Other guardians see the number masked: 13800138000 would show as 138****8000.
    expect(list[0].mobile).toBe(`${first.mobile.slice(0, 3)}****${first.mobile.slice(-4)}`);

    // Used once: a third parent cannot use it again.
    const third = await api.newParent();
    expectRefusal(await accept(code, third.token), BAD_INVITE);

    // One passage of the child's badge must reach both streams. The time in the alert comes from
    // the test clock, not from the real time.
    await api.data('POST', '/dev/gate', { rfidCode: first.badges[0] });
    expect(await first.nextAlert()).toMatch(/已于07:20进校$/);
    expect(await second.nextAlert()).toMatch(/已于07:20进校$/);
    first.stream.close();
    second.stream.close();
  });

  it('ends after a day, and is refused for a parent who is a guardian already', async () => {
    clock = at(7, 20);
    const { first, second, child } = await family();
    const { code } = await invite(child, first.token);
    expectRefusal(await accept(code, second.token), '你已是该孩子的家人');
    // One second past the full day, so the clock reads 07:20:01 on the next day and the code's
    // expiry lies behind it.
    clock += 24 * HOUR + 1000;
    const other = await api.newParent();
    expectRefusal(await accept(code, other.token), BAD_INVITE);
    first.stream.close();
    second.stream.close();
  });

  it("is not made for another parent's child, whose family is not shown either", async () => {
    const owner = await api.newParent();
    const stranger = await api.newParent();
    const child = owner.studentIds[0];
    // A stranger gets the same words as for a child that does not exist, so the answer does not
    // tell them that the ID is in use. Making an invitation, listing and removing must all agree
    // on this.
    expectRefusal(
      await api.post('/api/guardian/invite', { studentId: child }, stranger.token),
      NO_STUDENT,
    );
    expectRefusal(await api.get(`/api/guardian/list/${child}`, stranger.token), NO_STUDENT);
    expectRefusal(
      await api.post('/api/guardian/remove', { studentId: child, userId: 1 }, stranger.token),
      NO_STUDENT,
    );
  });

  it('counts wrong codes per account and refuses more once they are used up', async () => {
    const parent = await api.newParent();
    // As many tries as the limit allows. The first is too short and the second has no digits, yet
    // both get the answer of a wrong code.
    for (const code of ['12345', 'abcdef', '000000']) {
      const reply = await accept(code, parent.token);
      // An open code of another test may be 000000 by chance; it is then no wrong code.
      if (reply.body.success !== true) expectRefusal(reply, BAD_INVITE);
    }
    // This code is fresh and valid, so only the used-up limit of the account can explain the
    // refusal.
    const owner = await api.newParent();
    const { code } = await invite(owner.studentIds[0], owner.token);
    expectRefusal(await accept(code, parent.token), TOO_OFTEN);
  });
});

describe('guardians', () => {
  it('are removed by the first one only; a removed one no longer sees the child', async () => {
    const { first, second, child } = await family();
    // The second guardian tries to remove the first, who stands at index 0. The pattern needs only
    // a part of the message, so the rest of its wording may change.
    expectRefusal(
      await api.post(
        '/api/guardian/remove',
        { studentId: child, userId: (await guardians(child, first.token))[0].userId },
        second.token,
      ),
      /只有/,
    );
    // Index 1 is the guardian who joined by invitation, as the first one leads the list.
    const secondId = (await guardians(child, first.token))[1].userId;
    await api.data(
      'POST',
      '/api/guardian/remove',
      { studentId: child, userId: secondId },
      first.token,
    );
    expect(await childIds(second.token)).not.toContain(child);
    // Once removed, a guardian is answered like any stranger to the child.
    expectRefusal(await tagsOf(child, second.token), NO_STUDENT);
    expect((await guardians(child, first.token)).length).toBe(1);
    first.stream.close();
    second.stream.close();
  });

  it('leave one by one; the child keeps its tags until the last one has left', async () => {
    const { first, second, child } = await family();
    const badge = first.badges[0];
    // The first guardian leaves by unbinding: the other becomes first and keeps the tags.
    await api.data('POST', `/api/user/unbind/${child}`, undefined, first.token);
    expect(await childIds(first.token)).not.toContain(child);
    const rest = await guardians(child, second.token);
    // Comparing the whole array checks two things at once: one guardian is left, and that one has
    // moved up to first.
    expect(rest.map((g) => g.first)).toEqual([true]);
    // For arrays toMatchObject also compares the length, so the child must have exactly this one
    // tag.
    expect((await tagsOf(child, second.token)).body.data).toMatchObject([{ code: badge }]);
    // Leaving through the family list is the same.
    await api.data(
      'POST',
      '/api/guardian/remove',
      { studentId: child, userId: rest[0].userId },
      second.token,
    );
    expect(await childIds(second.token)).not.toContain(child);
    // The badge is free again: another parent binds it.
    const next = await api.newParent();
    expect(await api.schoolOf(badge)).toBeDefined();
    // Posted without api.data, so that the check below can print the whole reply if binding fails.
    const bound = await api.post(
      '/api/user/bind/more',
      { id: next.studentIds[0], rfidCode: badge },
      next.token,
    );
    expect(bound.body.success, JSON.stringify(bound.body)).toBe(true);
    first.stream.close();
    second.stream.close();
  });
});
