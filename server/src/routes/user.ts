// Accounts: SMS codes, registration, login by password or code, user info, change of
// password and logout.
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { SmsType } from '../auth/sms';
import type { Context } from '../context';
import { ApiError, compact, ok } from '../envelope';
import { objectBody, optionalText, phone, requiredInt, requiredText } from '../input';
import { USER_COLUMNS } from '../records';
import { formatDateTime } from '../time';

export const BAD_LOGIN = '账号或密码错误';
export const MOBILE_TAKEN = '该手机号已注册';
export const MOBILE_UNKNOWN = '该手机号未注册';

const PASSWORD_MAX = 128;

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, tokens, sms, push } = ctx;
  // The only query here that adds the password hash to the user columns. Its rows must not be
  // answered as they are; loggedIn takes the hash out first.
  const byMobile = db.prepare(`SELECT ${USER_COLUMNS}, u.password FROM users u WHERE u.mobile = ?`);
  const byId = db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`);
  const setDevice = db.prepare('UPDATE users SET jg_unique_code = ? WHERE id = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, name, password, jg_unique_code, create_at, update_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare('UPDATE users SET password = ?, update_at = ? WHERE id = ?');

  type UserRow = Record<string, unknown> & { id: number; password: string };

  // An empty identifier is accepted and counts as no device: loggedIn skips it, and registration
  // stores null for it.
  const readDevice = (b: Record<string, unknown>) =>
    optionalText(b, 'jgUniqueCode', '推送标识', { max: 128, allowEmpty: true });

  /** Records the device, issues a token and answers the user record with it. */
  function loggedIn(user: UserRow, jgUniqueCode: string | undefined) {
    // A login without a device leaves the identifier stored earlier as it is.
    if (jgUniqueCode) {
      setDevice.run(jgUniqueCode, user.id);
      push.linkDevice(jgUniqueCode, user.id);
    }
    // The token is issued together with the device, and logout passes what revoking the token
    // returns to unlinkDevice.
    const token = tokens.issue(user.id, jgUniqueCode);
    // Takes the hash out of the record; the spread below would otherwise send it to the client.
    const { password: _password, ...record } = user;
    return ok(compact({ ...record, token }));
  }

  app.post('/aliyun/sms/send/json', async (req) => {
    const b = objectBody(req.body);
    const mobile = phone(b, 'phone');
    const type = requiredInt(b, 'type', '验证码类型');
    // Once this check has passed, the type is one of the three that the rules below tell apart.
    if (type !== SmsType.login && type !== SmsType.register && type !== SmsType.changePassword) {
      throw new ApiError('验证码类型不正确');
    }
    // Registration needs a number that is still free, while login and change of password need one
    // that has an account. Both cases are refused before a message is sent.
    const registered = byMobile.get(mobile) !== undefined;
    if (type === SmsType.register && registered) throw new ApiError(MOBILE_TAKEN);
    if (type !== SmsType.register && !registered) throw new ApiError(MOBILE_UNKNOWN);
    sms.send(mobile, type);
    return ok();
  });

  app.post('/api/user/login', async (req) => {
    const b = objectBody(req.body);
    const jg = readDevice(b);
    const account = requiredText(b, 'account', '账户名', { max: 32 });
    const passwd = requiredText(b, 'passwd', '密码', { max: PASSWORD_MAX });
    // The account is looked up as a mobile number but not checked to look like one, so a malformed
    // one simply finds no user.
    const user = byMobile.get(account) as UserRow | undefined;
    // An unknown account and a wrong password get the same answer, so the message does not tell
    // which of them was wrong.
    if (!user || !(await verifyPassword(passwd, user.password))) throw new ApiError(BAD_LOGIN);
    return loggedIn(user, jg);
  });

  app.post('/api/user/smscode/login', async (req) => {
    const b = objectBody(req.body);
    const jg = readDevice(b);
    const mobile = phone(b, 'phone');
    const code = requiredText(b, 'code', '验证码', { max: 16 });
    const type = requiredInt(b, 'type', '验证码类型');
    // The client must name the purpose of its code, and this route takes login codes only. The
    // verify call below uses the same constant, not the client's value.
    if (type !== SmsType.login) throw new ApiError('验证码类型不正确');
    const user = byMobile.get(mobile) as UserRow | undefined;
    // Checked before the code, so a number without an account is refused without calling verify.
    if (!user) throw new ApiError(MOBILE_UNKNOWN);
    sms.verify(mobile, SmsType.login, code);
    return loggedIn(user, jg);
  });

  app.post('/api/user/registe', async (req) => {
    const b = objectBody(req.body);
    const jg = readDevice(b);
    const code = requiredText(b, 'code', '验证码', { max: 16 });
    const mobile = phone(b, 'mobile');
    const name = requiredText(b, 'name', '家长姓名', { max: 32 }).trim();
    const passwd = requiredText(b, 'passwd', '密码', { max: PASSWORD_MAX });
    const type = requiredInt(b, 'type', '验证码类型');
    if (type !== SmsType.register) throw new ApiError('验证码类型不正确');
    // Answers the usual case of a taken number before the code is verified and a password is
    // hashed. It does not replace the unique key, because another registration can get in while
    // the hash is awaited.
    if (byMobile.get(mobile)) throw new ApiError(MOBILE_TAKEN);
    sms.verify(mobile, SmsType.register, code);
    const hash = await hashPassword(passwd);
    const at = formatDateTime(ctx.clock());
    let userId: number;
    try {
      // The driver may give the row ID as a number or a bigint, hence Number(). An empty or
      // missing device becomes null, and both times start out equal.
      userId = Number(insertUser.run(mobile, name, hash, jg || null, at, at).lastInsertRowid);
    } catch (err) {
      // Two registrations of one number at once: the second one meets the unique key.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError(MOBILE_TAKEN);
      }
      // Anything but the duplicate number is unexpected here and goes on to the general error
      // handling.
      throw err;
    }
    push.linkDevice(jg, userId);
    // Registration issues no token; the parent gets one from a login route.
    return ok();
  });

  app.post('/api/user/change/pwd', async (req) => {
    const session = tokens.require(req);
    const b = objectBody(req.body);
    const code = requiredText(b, 'code', '验证码', { max: 16 });
    const mobile = phone(b, 'mobile');
    const oldPwd = requiredText(b, 'oldPwd', '原密码', { max: PASSWORD_MAX });
    const newPwd = requiredText(b, 'newPwd', '新密码', { max: PASSWORD_MAX });
    const type = requiredInt(b, 'type', '验证码类型');
    if (type !== SmsType.changePassword) throw new ApiError('验证码类型不正确');
    // The number must be the session's own. This is also why the lookup below can do without a
    // check for a missing user: it searches for the number of the account that is logged in.
    if (mobile !== session.mobile) throw new ApiError('手机号与当前账号不一致');
    const user = byMobile.get(mobile) as UserRow;
    // The old password is checked before the code, so a mistyped password does not get as far as
    // verify.
    if (!(await verifyPassword(oldPwd, user.password))) throw new ApiError('原密码错误');
    sms.verify(mobile, SmsType.changePassword, code);
    // The new hash is awaited while the arguments are built, so the update runs only once it is
    // ready, and update_at is written in the same statement.
    setPassword.run(await hashPassword(newPwd), formatDateTime(ctx.clock()), user.id);
    return ok();
  });

  app.get('/api/user/info', async (req) => {
    const session = tokens.require(req);
    // byId does not add the password column, so the row needs no stripping as in loggedIn.
    return ok(compact(byId.get(session.id) as Record<string, unknown>));
  });

  app.post('/api/user/logout', async (req) => {
    const session = tokens.require(req);
    // The argument is evaluated first: the token is revoked, and the result tells unlinkDevice
    // which device to part from this user.
    push.unlinkDevice(tokens.revoke(session.tokenHash), session.id);
    return ok();
  });
}
