// Accounts without a session: SMS codes, registration, login by password or by code.
import { hashPassword, verifyPassword } from '../auth/passwords';
import { SmsType } from '../auth/sms';
import type { RoutePlugin } from '../context';
import * as accounts from '../db/accounts';
import { transaction } from '../db/dialect';
import { ApiError, compact, ok } from '../envelope';
import { freeText, int, object, phone, text } from '../http/body-schema';
import { Limiter, perClient } from '../http/rate-limits';

export const BAD_LOGIN = '账号或密码错误';
export const MOBILE_TAKEN = '该手机号已注册';
export const MOBILE_UNKNOWN = '该手机号未注册';
export const BAD_SMS_TYPE = '验证码类型不正确';

export const PASSWORD_MAX = 128;

export const schemas = {
  device: text('推送标识', { max: 128, allowEmpty: true }),
  deviceSecret: text('推送密钥', { max: 128, allowEmpty: true }),
  code: text('验证码', { max: 16 }),
  smsType: int('验证码类型'),
  password: (title: string) => text(title, { max: PASSWORD_MAX }),
};

type UserRow = NonNullable<Awaited<ReturnType<typeof accounts.userByMobile>>>;

/** The device a login comes from: its push ID and, where it has one, the ID's secret. */
const device = { jgUniqueCode: schemas.device, jgSecret: schemas.deviceSecret };

export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens, sms, push, loginFailures } = ctx;
  const { limits } = ctx.config;
  const smsOfServer = new Limiter(app, 'sms-total', limits.smsTotal, () => 'all');

  /** Records the device, issues a token and answers the user record with it. */
  async function loggedIn(
    user: UserRow,
    { jgUniqueCode, jgSecret }: { jgUniqueCode?: string; jgSecret?: string },
  ) {
    if (jgUniqueCode) {
      await accounts.setUserDevice(db, user.id, jgUniqueCode);
      await push.linkDevice(jgUniqueCode, user.id, jgSecret || undefined);
    }
    const token = await tokens.issue(user.id, jgUniqueCode);
    const { password: _password, ...record } = user;
    return ok(compact({ ...record, token }));
  }

  app.post(
    '/aliyun/sms/send/json',
    {
      ...perClient(limits.smsPerClient),
      schema: { body: object({ phone, type: schemas.smsType }, ['phone', 'type']) },
    },
    async (req) => {
      const { phone: mobile, type } = req.body;
      if (!Object.values<number>(SmsType).includes(type)) throw new ApiError(BAD_SMS_TYPE);
      const registered = await accounts.mobileTaken(db, mobile);
      if (type === SmsType.register && registered) throw new ApiError(MOBILE_TAKEN);
      if (type !== SmsType.register && !registered) throw new ApiError(MOBILE_UNKNOWN);
      await sms.checkSend(mobile);
      await smsOfServer.hit(req);
      await sms.send(mobile, type);
      return ok();
    },
  );

  app.post(
    '/api/user/login',
    {
      schema: {
        body: object(
          {
            ...device,
            account: text('账户名', { max: 32 }),
            passwd: schemas.password('密码'),
          },
          ['account', 'passwd'],
        ),
      },
    },
    async (req) => {
      const { jgUniqueCode, account, passwd } = req.body;
      const who = { account, device: jgUniqueCode || undefined };
      const user = await loginFailures.attempt(req, who, async () => {
        const found = await accounts.userByMobile(db, account);
        // Unknown accounts cost the same hash as known ones.
        return (await verifyPassword(passwd, found?.password)) ? found : undefined;
      });
      if (!user) throw new ApiError(BAD_LOGIN);
      return loggedIn(user, req.body);
    },
  );

  app.post(
    '/api/user/smscode/login',
    {
      ...perClient(limits.smsChecksPerClient),
      schema: {
        body: object(
          {
            ...device,
            phone,
            code: schemas.code,
            type: schemas.smsType,
          },
          ['phone', 'code', 'type'],
        ),
      },
    },
    async (req) => {
      const { phone: mobile, code, type } = req.body;
      if (type !== SmsType.login) throw new ApiError(BAD_SMS_TYPE);
      // The code first: only a parent who got the code learns whether the number is known.
      await sms.verify(mobile, SmsType.login, code);
      const user = await accounts.userByMobile(db, mobile);
      if (!user) throw new ApiError(MOBILE_UNKNOWN);
      return loggedIn(user, req.body);
    },
  );

  app.post(
    '/api/user/registe',
    {
      ...perClient(limits.smsChecksPerClient),
      schema: {
        body: object(
          {
            jgUniqueCode: schemas.device,
            code: schemas.code,
            mobile: phone,
            name: freeText('家长姓名', { max: 32 }),
            passwd: schemas.password('密码'),
            type: schemas.smsType,
          },
          ['code', 'mobile', 'name', 'passwd', 'type'],
        ),
      },
    },
    async (req) => {
      const { jgUniqueCode: jg, code, mobile, name, passwd, type } = req.body;
      if (type !== SmsType.register) throw new ApiError(BAD_SMS_TYPE);
      // The code first: only a parent who got the code learns whether the number is taken.
      const codeId = await sms.check(mobile, SmsType.register, code);
      if (await accounts.mobileTaken(db, mobile)) throw new ApiError(MOBILE_TAKEN);
      const hash = await hashPassword(passwd);
      const at = ctx.schoolTime.dateTime(ctx.clock());
      // The code is spent with the account's write: if the write fails, it still works. Two
      // registrations of one number at once: the second one meets the unique key.
      const userId = await transaction(db, async (tx) => {
        await sms.use(codeId, tx);
        return accounts.insertUser(tx, { mobile, name, password: hash, device: jg || null, at });
      });
      if (userId === undefined) throw new ApiError(MOBILE_TAKEN);
      await push.linkDevice(jg, userId);
      return ok();
    },
  );
};
