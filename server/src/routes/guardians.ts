// The guardians of a child: invitation codes, joining with one, the list, removing and leaving.
import { createHash, randomInt } from 'node:crypto';
import type { RoutePlugin } from '../context';
import * as children from '../db/children';
import { lock, transaction } from '../db/dialect';
import * as guardians from '../db/guardians';
import { ApiError, compact, ok } from '../envelope';
import { int, object, pathParams, text } from '../http/body-schema';
import { Limiter, tooOften } from '../http/rate-limits';
import { requireSession } from '../http/session';
import { pathId } from '../input';
import { member, NO_STUDENT } from './children';

export const BAD_INVITE = '该邀请码无效或已过期';
/**
 * Sets both the stored lifetime and the expiry shown to the parent, so the two agree.
 */
export const INVITE_TTL_MS = 24 * 60 * 60_000;

/**
 * Inviting and accepting must hash alike, since an invitation is stored and looked up by this hash
 * and not by its digits.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** "13812345678" → "138****5678"; shorter numbers keep only their last two digits. */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 11) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  // "12345" becomes "***45". Math.max is needed because repeat throws on a negative count, which a
  // single digit would give.
  return `${'*'.repeat(Math.max(0, mobile.length - 2))}${mobile.slice(-2)}`;
}

export const guardianRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens } = ctx;
  requireSession(app, tokens);
  const { limits } = ctx.config;
  // Both limiters count per account, so changing the device or network does not start a new count.
  const byAccount = (req: { caller: { id: number } }) => String(req.caller.id);
  const invites = new Limiter(app, 'invites', limits.invitesPerAccount, byAccount);
  const wrongCodes = new Limiter(app, 'invite-wrong', limits.inviteWrongPerAccount, byAccount);
  const now = () => ctx.clock();
  const stamp = (ms: number) => ctx.schoolTime.dateTime(ms);

  // Returns the row because removal also needs its firstId; an unknown child and someone else's
  // get the same 404.
  async function ownChild(studentId: number, userId: number) {
    const row = await children.ownChild(db, studentId, userId);
    if (!row) throw new ApiError(NO_STUDENT, 404);
    return row;
  }

  app.post(
    '/api/guardian/invite',
    { schema: { body: object({ studentId: int('学生') }, ['studentId']) } },
    async (req) => {
      const child = await ownChild(req.body.studentId, req.caller.id);
      // Counted after the ownership check, so a refused child does not use up the allowance.
      await invites.hit(req);
      const at = now();
      // Six digits that no open invitation has: a code names one child.
      for (let tries = 0; tries < 50; tries++) {
        // The upper bound is exclusive, so the codes run from 000000 to 999999. Padding turns 42
        // into "000042"; without it the six-digit check on accepting would refuse the code.
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const codeHash = sha256(code);
        // A result means an open invitation already uses this code, so another is drawn; after 50
        // such draws the request ends with 503.
        if ((await guardians.inviteChild(db, codeHash, at)) !== undefined) continue;
        await guardians.insertInvite(db, {
          codeHash,
          studentId: child.id,
          inviterId: req.caller.id,
          now: at,
          ttlMs: INVITE_TTL_MS,
        });
        // The reply is the only place the plain code goes; storage was given just its hash.
        return ok({ code, expireAt: stamp(at + INVITE_TTL_MS) });
      }
      throw new ApiError('请稍后重试', 503);
    },
  );

  app.post(
    '/api/guardian/accept',
    {
      schema: {
        body: object(
          {
            code: text('邀请码', { max: 16 }),
            guardianRelation: member.relation,
          },
          ['code'],
        ),
      },
    },
    async (req) => {
      // Only looks at the count without adding to it: wrong codes use up the allowance, correct
      // ones do not.
      if ((await wrongCodes.remaining(req)) <= 0) throw tooOften();
      const relation = req.body.guardianRelation ?? '';
      const code = req.body.code.replace(/\s/g, '');
      // Counts the failure, then returns the error for the caller to throw. Malformed, unknown and
      // already used codes all end here with the same message.
      const wrong = async () => {
        await wrongCodes.add(req);
        return new ApiError(BAD_INVITE);
      };
      if (!/^\d{6}$/.test(code)) throw await wrong();
      const codeHash = sha256(code);
      const at = now();
      // Only looks the invitation up; it is taken inside the transaction below. That leaves room
      // to turn away an existing guardian without spending the code.
      const offered = await guardians.inviteChild(db, codeHash, at);
      if (offered === undefined) throw await wrong();
      // A parent who is a guardian already keeps the code for the one it was meant for.
      if (await children.ownChild(db, offered, req.caller.id)) {
        throw new ApiError('你已是该孩子的家人');
      }
      const studentId = await transaction(db, async (tx) => {
        // The same lock name guards adding a tag to the child, so these changes to one child run
        // one after another.
        await lock(tx, `child:${offered}`);
        const id = await guardians.takeInvite(tx, codeHash, at);
        // Used by someone else meanwhile, or the child was unbound since.
        if (id === undefined || (await guardians.guardianIdsOf(tx, [id])).size === 0) {
          return undefined;
        }
        await guardians.addGuardian(tx, { studentId: id, userId: req.caller.id, relation, at });
        return id;
      });
      // Thrown outside the transaction, so counting the wrong code is not part of it.
      if (studentId === undefined) throw await wrong();
      ctx.attendanceCache.touch([studentId]);
      const [student] = await children.childrenOf(db, req.caller.id, studentId);
      return ok(compact(student));
    },
  );

  app.get(
    '/api/guardian/list/:studentId',
    { schema: { params: pathParams('studentId') } },
    async (req) => {
      const child = await ownChild(pathId(req.params.studentId, NO_STUDENT), req.caller.id);
      const list = await guardians.guardiansOf(db, child.id);
      // The masked number replaces the full one after the spread; in the reverse order the full
      // number would go out.
      return ok(list.map((g) => ({ ...g, mobile: maskMobile(g.mobile) })));
    },
  );

  app.post(
    '/api/guardian/remove',
    {
      schema: {
        body: object({ studentId: int('学生'), userId: int('家人') }, ['studentId', 'userId']),
      },
    },
    async (req) => {
      const child = await ownChild(req.body.studentId, req.caller.id);
      const { userId } = req.body;
      // Leaving needs no special right. Removing someone else is for the guardian in firstId
      // alone: if that is 5, then 5 may remove 8, while 8 may remove only 8. The right is checked
      // before the target, so others do not learn whether userId is a guardian.
      if (userId !== req.caller.id) {
        if (child.firstId !== req.caller.id) throw new ApiError('只有绑定孩子的家长可以移除家人');
        if (!(await children.ownChild(db, child.id, userId))) throw new ApiError('该家人不存在');
      }
      await children.leaveChild(db, child.id, userId, stamp(now()));
      ctx.attendanceCache.touch([child.id]);
      return ok();
    },
  );
};
