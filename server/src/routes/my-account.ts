// The logged-in parent's own account: details, change of password, logout.
import { hashPassword, verifyPassword } from '../auth/passwords';
import { SmsType } from '../auth/sms';
import type { RoutePlugin } from '../context';
import { ApiError, compact, ok } from '../envelope';
import { object, phone } from '../http/body-schema';
import { perClient } from '../http/rate-limits';
import { requireSession } from '../http/session';
import { USER_COLUMNS } from '../records';
import { formatDateTime } from '../time';
import { BAD_SMS_TYPE, schemas, type UserRow } from './accounts';

export const myAccountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens, sms, push } = ctx;
  requireSession(app, tokens);
  const byId = db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`);
  const withPassword = db.prepare(`SELECT ${USER_COLUMNS}, u.password FROM users u WHERE u.id = ?`);
  const setPassword = db.prepare('UPDATE users SET password = ?, update_at = ? WHERE id = ?');

  app.post<{
    Body: { code: string; mobile: string; oldPwd: string; newPwd: string; type: number };
  }>(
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
      const user = withPassword.get(req.caller.id) as UserRow;
      if (!(await verifyPassword(oldPwd, user.password))) throw new ApiError('原密码错误');
      const checked = sms.check(mobile, SmsType.changePassword, code);
      const hash = await hashPassword(newPwd);
      // The code is spent with the new password's write: if the write fails, it still works.
      ctx.db.transaction(() => {
        checked.spend();
        setPassword.run(hash, formatDateTime(ctx.clock()), user.id);
      })();
      // Every other session ends, and its device no longer gets this parent's notifications.
      for (const device of tokens.revokeOthers(user.id, req.caller.tokenHash)) {
        if (device !== req.caller.device) push.unlinkDevice(device, user.id);
      }
      return ok();
    },
  );

  app.get('/api/user/info', async (req) =>
    ok(compact(byId.get(req.caller.id) as Record<string, unknown>)),
  );

  app.post('/api/user/logout', async (req) => {
    push.unlinkDevice(tokens.revoke(req.caller.tokenHash), req.caller.id);
    return ok();
  });
};
