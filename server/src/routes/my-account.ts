// The logged-in parent's own account: details, change of password, logout, deletion, and a
// copy of everything kept about the parent.
import { hashPassword, verifyPassword } from '../auth/passwords';
import { SmsType } from '../auth/sms';
import type { RoutePlugin } from '../context';
import * as accounts from '../db/accounts';
import { transaction } from '../db/dialect';
import { myData } from '../db/my-data';
import { ApiError, compact, ok } from '../envelope';
import { object, phone } from '../http/body-schema';
import { perClient } from '../http/rate-limits';
import { requireSession } from '../http/session';
import { BAD_SMS_TYPE, schemas } from './accounts';

export const OLD_PASSWORD_WRONG = '原密码错误';
export const ACCOUNT_DELETED = '注销成功';

export const myAccountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens, sms, push } = ctx;
  requireSession(app, tokens);

  app.post(
    '/api/user/change/pwd',
    {
      ...perClient(ctx.config.limits.smsChecksPerClient),
      schema: {
        body: object(
          {
            code: schemas.code,
            mobile: phone,
            oldPwd: schemas.password('原密码'),
            newPwd: schemas.password('新密码'),
            type: schemas.smsType,
          },
          ['code', 'mobile', 'oldPwd', 'newPwd', 'type'],
        ),
      },
    },
    async (req) => {
      const { code, mobile, oldPwd, newPwd, type } = req.body;
      if (type !== SmsType.changePassword) throw new ApiError(BAD_SMS_TYPE);
      if (mobile !== req.caller.mobile) throw new ApiError('手机号与当前账号不一致');
      const userId = req.caller.id;
      // The code first: a stolen session without the parent's phone learns nothing about the
      // password. A wrong old password counts like a wrong login of the account and leaves
      // the code valid for another try.
      const codeId = await sms.check(mobile, SmsType.changePassword, code);
      const stored = await accounts.passwordOf(db, userId);
      const who = { account: mobile, device: req.caller.device };
      const right = await ctx.loginFailures.attempt(req, who, async () =>
        (await verifyPassword(oldPwd, stored)) ? true : undefined,
      );
      if (!right) throw new ApiError(OLD_PASSWORD_WRONG);
      const hash = await hashPassword(newPwd);
      const at = ctx.schoolTime.dateTime(ctx.clock());
      // The code is spent with the new password's write: if the write fails, it still works.
      await transaction(db, async (tx) => {
        await sms.use(codeId, tx);
        await accounts.setPassword(tx, userId, hash, at);
      });
      // Every other session ends, and its device no longer gets this parent's notifications.
      for (const device of await tokens.revokeOthers(userId, req.caller.tokenHash)) {
        if (device !== req.caller.device) await push.unlinkDevice(device, userId);
      }
      return ok();
    },
  );

  app.get('/api/user/info', async (req) => {
    const user = await accounts.userById(db, req.caller.id);
    return ok(user ? compact(user) : undefined);
  });

  app.post('/api/user/logout', async (req) => {
    await push.unlinkDevice(await tokens.revoke(req.caller.tokenHash), req.caller.id);
    return ok();
  });

  app.post(
    '/api/user/delete',
    {
      ...perClient(ctx.config.limits.smsChecksPerClient),
      schema: {
        body: object({ code: schemas.code, type: schemas.smsType }, ['code', 'type']),
      },
    },
    async (req) => {
      const { code, type } = req.body;
      if (type !== SmsType.deleteAccount) throw new ApiError(BAD_SMS_TYPE);
      const { id: userId, mobile } = req.caller;
      const codeId = await sms.check(mobile, SmsType.deleteAccount, code);
      // The code is spent, the children unbound and the account gone together, or none of it.
      const childIds = await transaction(db, async (tx) => {
        await sms.use(codeId, tx);
        return accounts.deleteAccount(tx, userId, ctx.schoolTime.dateTime(ctx.clock()));
      });
      tokens.forgetAllOf(userId);
      ctx.attendanceCache.touch(childIds);
      return { ...ok(), msg: ACCOUNT_DELETED };
    },
  );

  /** A year of attendance, and everything else kept about the parent, as one document. */
  app.get('/api/user/export', async (req, reply) => {
    const now = ctx.clock();
    const until = ctx.schoolTime.day(now);
    const since = `${Number(until.slice(0, 4)) - 1}${until.slice(4)}`;
    const data = await transaction(db, (tx) =>
      myData(tx, req.caller.id, {
        since,
        until,
        dateTime: (ms) => ctx.schoolTime.dateTime(ms),
      }),
    );
    const stamp = until.replaceAll('-', '');
    void reply.header('Content-Disposition', `attachment; filename="tavrin-${stamp}.json"`);
    return ok(data && { exportedAt: ctx.schoolTime.dateTime(now), ...data });
  });
};
