// Abuse by volume and by guessing: login, SMS and binding limits (each server here has small
// limits of its own), equal work for unknown accounts, sessions after a password change, the
// push stream's secret and devices that stay with their parent, and duplicate ids.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kdf } from '../src/passwords';
import type { Limits } from '../src/limits';
import {
  DEMO_PASSWD,
  expectRefusal,
  registerDevice as registerOn,
  smsCode,
  startApi,
  type TestApi,
} from './helpers';

const TOO_OFTEN = '请求过于频繁，请稍后再试';
const TAG_REFUSED = '该Rfid已被绑定或不存在，请检查校徽二维码';
/**
 * Stands for a wrong password in logins, yet has a form the server accepts: other tests register
 * with it or change the password to it.
 */
const WRONG = 'e10adc3949ba59abbe56e057f20f883e';

/**
 * Each test starts its own server and puts it here, where the helpers below read it, so start must
 * be awaited before any of them is called.
 */
let api: TestApi;
afterEach(async () => {
  vi.restoreAllMocks();
  await api.close();
});

const rate = (max: number, windowMs = 60_000) => ({ max, windowMs });
const start = async (limits: Partial<Limits>, now?: () => number) => {
  api = await startApi({ limits, now });
  return api;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const login = (account: string, passwd: string, jgUniqueCode = '') =>
  api.post('/api/user/login', { jgUniqueCode, account, passwd });

const registerDevice = () => registerOn(api);

/** 'open' for an event stream, else the code of the refusal. */
async function streamStatus(query: string, token?: string): Promise<number | string> {
  const controller = new AbortController();
  const res = await fetch(`${api.url}/push/stream?${query}`, {
    signal: controller.signal,
    headers: token ? { Authorization: token } : {},
  });
  // An open stream has no end, so its body is never read: the content type decides and the request
  // is aborted at once. A refusal is JSON, whose code, such as 404, is returned.
  if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
    controller.abort();
    return 'open';
  }
  return ((await res.json()) as { code: number }).code;
}

describe('password logins', () => {
  it(
    'lock an account after its wrong passwords, but not its own device, until the window ends',
    {
      timeout: 20_000,
    },
    async () => {
      // No clock is passed in, so the two-second window runs in real time and the test has to wait
      // 2,100 ms for it to end.
      await start({ loginFailuresPerAccount: rate(3, 2000) });
      const parent = await api.newParent();
      const own = await registerDevice();
      // This login names the device and so links it to the parent. It has to come before the wrong
      // passwords, since the link is what gets the device past the lock later.
      await api.data('POST', '/api/user/login', {
        jgUniqueCode: own.rid,
        account: parent.mobile,
        passwd: DEMO_PASSWD,
      });
      for (let i = 0; i < 3; i++)
        expectRefusal(await login(parent.mobile, WRONG), '账号或密码错误');
      // The right password is refused as well, so the lock depends on the count of failures and
      // not on what is sent.
      const locked = await login(parent.mobile, DEMO_PASSWD);
      expectRefusal(locked, TOO_OFTEN);
      expect(locked.body.code).toBe(429);
      // Another account is not affected; the parent's own phone still logs in.
      expect((await login('13800138000', DEMO_PASSWD)).body.success).toBe(true);
      expect((await login(parent.mobile, DEMO_PASSWD, own.rid)).body.success).toBe(true);
      await sleep(2100);
      expect((await login(parent.mobile, DEMO_PASSWD)).body.success).toBe(true);
    },
  );

  it('are limited per client address over all accounts', async () => {
    await start({ loginFailuresPerClient: rate(4) });
    // Each attempt names another account, so no single account collects more than one failure and
    // the refusal of the fifth login comes from the address count.
    for (let i = 0; i < 4; i++) {
      expectRefusal(await login(`1300000000${i}`, WRONG), '账号或密码错误');
    }
    expectRefusal(await login('13800138000', DEMO_PASSWD), TOO_OFTEN);
  });

  it('count per client behind a trusted proxy, an IPv6 client by its /64', async () => {
    api = await startApi({
      limits: { loginFailuresPerClient: rate(2) },
      trustProxy: ['127.0.0.1'],
    });
    const from = async (address: string, passwd = WRONG) => {
      const res = await fetch(`${api.url}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ jgUniqueCode: '', account: '13000000001', passwd }),
      });
      return ((await res.json()) as { msg: string }).msg;
    };
    expect(await from('203.0.113.1')).toBe('账号或密码错误');
    expect(await from('203.0.113.1')).toBe('账号或密码错误');
    expect(await from('203.0.113.1')).toBe(TOO_OFTEN);
    expect(await from('203.0.113.2')).toBe('账号或密码错误');
    // The first two share the groups 2001:db8:0:0, the /64, and use up its limit of two, so ::3 is
    // refused. In 2001:db8:0:1::1 the fourth group differs, which makes it a new client with a
    // count of its own.
    expect(await from('2001:db8:0:0:1::1')).toBe('账号或密码错误');
    expect(await from('2001:db8::2')).toBe('账号或密码错误');
    expect(await from('2001:db8::3')).toBe(TOO_OFTEN);
    expect(await from('2001:db8:0:1::1')).toBe('账号或密码错误');
  });

  it('ignore X-Forwarded-For unless a proxy is trusted', async () => {
    await start({ loginFailuresPerClient: rate(1) });
    const from = (address: string) =>
      fetch(`${api.url}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ jgUniqueCode: '', account: '13000000001', passwd: WRONG }),
      }).then(async (res) => ((await res.json()) as { msg: string }).msg);
    expect(await from('203.0.113.1')).toBe('账号或密码错误');
    // Two header addresses, one connection address: the second request falls under the count of
    // the first, whose limit is one.
    expect(await from('203.0.113.2')).toBe(TOO_OFTEN);
  });

  it('count only wrong passwords: right ones at once never lock, wrong ones at once stop at the limit', async () => {
    await start({ loginFailuresPerAccount: rate(5) });
    const parent = await api.newParent();
    // Ten at once against a limit of five: if a login under way were counted like a failure, some
    // of these would be refused.
    const ten = await Promise.all(
      Array.from({ length: 10 }, () => login(parent.mobile, DEMO_PASSWD)),
    );
    expect(ten.map((r) => r.body.success)).toEqual(Array(10).fill(true));
    for (let i = 0; i < 5; i++) expectRefusal(await login(parent.mobile, WRONG), '账号或密码错误');
    expectRefusal(await login(parent.mobile, DEMO_PASSWD), TOO_OFTEN);

    // Wrong ones at once: no more are tried than the account has left.
    const other = await api.newParent();
    const guesses = await Promise.all(Array.from({ length: 10 }, () => login(other.mobile, WRONG)));
    const tried = guesses.filter((r) => r.body.msg === '账号或密码错误').length;
    // Were failures counted only after the hash, all ten could be under way before the first was
    // recorded. Exactly five tried and five refused shows that the limit also holds for logins
    // that overlap.
    expect([tried, guesses.length - tried]).toEqual([5, 5]);
    expect(guesses.every((r) => [TOO_OFTEN, '账号或密码错误'].includes(r.body.msg!))).toBe(true);
  });

  it('a change of password checks the code first, and a wrong old password locks like a login', async () => {
    await start({ loginFailuresPerAccount: rate(2) });
    const parent = await api.newParent();
    const change = (code: string, oldPwd: string) =>
      api.post(
        '/api/user/change/pwd',
        { code, mobile: parent.mobile, oldPwd, newPwd: WRONG, type: 3 },
        parent.token,
      );
    const code = await smsCode(api, parent.mobile, 3);
    const other = code === '000000' ? '111111' : '000000';
    // Without the code nothing tells whether the old password was right.
    expectRefusal(await change(other, WRONG), '验证码错误');
    expectRefusal(await change(other, DEMO_PASSWD), '验证码错误');
    // The two tries with a bad code have not used up the limit of two, or the next line would
    // already be refused by it. That second try with the same code also shows that a wrong old
    // password does not spend the code.
    expectRefusal(await change(code, WRONG), '原密码错误');
    expectRefusal(await change(code, WRONG), '原密码错误');
    expectRefusal(await change(code, DEMO_PASSWD), TOO_OFTEN);
    // Login and change of password share one count, so two wrong old passwords also close the
    // login.
    expectRefusal(await login(parent.mobile, DEMO_PASSWD), TOO_OFTEN);
  });

  it('run the same password hash for an unknown account as for a known one', async () => {
    await start({});
    // The spy sits on the kdf object and lets the real function run. Two calls for two logins mean
    // the unknown account is not answered early; comparing the third arguments then rules out a
    // difference between the calls there.
    const scrypt = vi.spyOn(kdf, 'scrypt');
    expectRefusal(await login('13000000000', DEMO_PASSWD), '账号或密码错误');
    expectRefusal(await login('13800138000', WRONG), '账号或密码错误');
    expect(scrypt).toHaveBeenCalledTimes(2);
    const [unknown, known] = scrypt.mock.calls.map((call) => call[2]);
    expect(unknown).toEqual(known);
  });
});

describe('SMS codes', () => {
  it('are limited per client address and for the whole server', async () => {
    await start({ smsPerClient: rate(3) });
    // Different phones, so that no limit per phone comes into play before the one per client.
    for (let i = 0; i < 3; i++) {
      await api.data('POST', '/aliyun/sms/send/json', { phone: `1510000000${i}`, type: 2 });
    }
    expectRefusal(
      await api.post('/aliyun/sms/send/json', { phone: '15100000009', type: 2 }),
      TOO_OFTEN,
    );
    // afterEach closes just the server that api holds at the end, so the first one must be closed
    // before api is replaced.
    await api.close();

    await start({ smsTotal: rate(2) });
    await api.data('POST', '/aliyun/sms/send/json', { phone: '15100000001', type: 2 });
    await api.data('POST', '/aliyun/sms/send/json', { phone: '15100000002', type: 2 });
    expectRefusal(
      await api.post('/aliyun/sms/send/json', { phone: '15100000003', type: 2 }),
      TOO_OFTEN,
    );
  });

  it('are limited per phone and day, and so are wrong codes over all codes of a phone', async () => {
    let now = Date.now();
    // The server reads time from now, so the test passes a whole day by adding to it. Both limits
    // use a window of 86,400,000 ms, which is one day.
    await start(
      { smsPerPhone: rate(2, 86_400_000), smsWrongPerPhone: rate(3, 86_400_000) },
      () => now,
    );
    const phone = '15200000000';
    const wrong = (code: string) =>
      api.post('/api/user/registe', { code, mobile: phone, name: '家长', passwd: WRONG, type: 2 });
    const first = await smsCode(api, phone, 2);
    const other = first === '000000' ? '111111' : '000000';
    expectRefusal(await wrong(other), '验证码错误');
    expectRefusal(await wrong(other), '验证码错误');
    now += 61_000;
    const second = await smsCode(api, phone, 2);
    // Picks a code that is wrong for the second message: other if it differs, else first, which is
    // never equal to other. The third failure counts together with the two made against the
    // earlier code.
    expectRefusal(await wrong(second === other ? first : other), '验证码错误');
    // Three wrong codes today: even the right one is refused now.
    expectRefusal(await wrong(second), TOO_OFTEN);
    now += 61_000;
    // Two messages have gone out within the day, so a third is refused; a day later both counts
    // have lapsed, and sending and registering work again.
    expectRefusal(await api.post('/aliyun/sms/send/json', { phone, type: 2 }), TOO_OFTEN);
    now += 86_400_000;
    const third = await smsCode(api, phone, 2);
    expect((await wrong(third)).body.success).toBe(true);
  });
});

describe('badges', () => {
  it('answer unknown and bound codes alike and limit a parent’s bind attempts', async () => {
    await start({ bindsPerAccount: rate(3) });
    const parent = await api.newParent();
    const [free] = await api.data<string[]>('GET', '/dev/badges');
    const more = (rfidCode: string) =>
      api.post('/api/user/bind/more', { id: parent.studentIds[0], rfidCode }, parent.token);
    // Three refusals with one and the same message use up the limit, so the fourth attempt fails
    // even with a free badge, and that badge stays on the free list.
    expectRefusal(await more('TVR199999'), TAG_REFUSED);
    expectRefusal(await more('TVR200001'), TAG_REFUSED);
    expectRefusal(await more('TVR100099'), TAG_REFUSED);
    expectRefusal(await more(free), TOO_OFTEN);
    expect(await api.data<string[]>('GET', '/dev/badges')).toContain(free);
  });

  it('are capped per child', async () => {
    await start({ tagsPerChild: 2 });
    const parent = await api.newParent();
    const [a, b] = await api.data<string[]>('GET', '/dev/badges');
    const more = (rfidCode: string) =>
      api.post('/api/user/bind/more', { id: parent.studentIds[0], rfidCode }, parent.token);
    // A child of a new parent already has one badge, so the first bind here reaches the cap of two
    // and the second goes over it.
    expect((await more(a)).body.success).toBe(true);
    expectRefusal(await more(b), '每个孩子最多绑定2个Rfid');
  });
});

describe('sessions and devices', () => {
  it('a password change ends the other sessions and unlinks their devices, not the caller’s', async () => {
    await start({});
    const parent = await api.newParent();
    const phone = await registerDevice();
    const other = await api.data<{ token: string }>('POST', '/api/user/login', {
      jgUniqueCode: phone.rid,
      account: parent.mobile,
      passwd: DEMO_PASSWD,
    });
    // The device was linked by the other session, yet this token opens its stream: the link
    // belongs to the parent, not to one session.
    expect(await streamStatus(`rid=${phone.rid}`, parent.token)).toBe('open');
    const code = await smsCode(api, parent.mobile, 3);
    await api.data(
      'POST',
      '/api/user/change/pwd',
      { code, mobile: parent.mobile, oldPwd: DEMO_PASSWD, newPwd: WRONG, type: 3 },
      parent.token,
    );
    expect((await api.get('/api/user/info', parent.token)).body.success).toBe(true);
    expectRefusal(await api.get('/api/user/info', other.token), '登录已过期，请重新登录');
    // The phone is no longer the parent's: the parent's token does not open its stream.
    expect(await streamStatus(`rid=${phone.rid}`, parent.token)).toBe(404);
  });

  it('the push stream needs its secret or the linked parent’s token', async () => {
    await start({});
    const device = await registerDevice();
    const stranger = await api.newParent();
    expect(await streamStatus(`rid=${device.rid}`)).toBe(404);
    expect(await streamStatus(`rid=${device.rid}&secret=${'0'.repeat(48)}`)).toBe(404);
    expect(await streamStatus(`rid=${device.rid}`, stranger.token)).toBe(404);
    expect(await streamStatus(`rid=${device.rid}&secret=${device.secret}`)).toBe('open');
  });

  it('a device linked to a live session stays with its parent when another logs in naming it', async () => {
    await start({});
    const device = await registerDevice();
    const [first, second] = [await api.newParent(), await api.newParent()];
    const logIn = (mobile: string) =>
      api.data<{ token: string }>('POST', '/api/user/login', {
        jgUniqueCode: device.rid,
        account: mobile,
        passwd: DEMO_PASSWD,
      });
    const session = await logIn(first.mobile);
    // The second login succeeds but leaves the device where it is; naming a device in use does not
    // move it.
    const intruder = await logIn(second.mobile);
    expect(await streamStatus(`rid=${device.rid}`, session.token)).toBe('open');
    expect(await streamStatus(`rid=${device.rid}`, intruder.token)).toBe(404);
    // Once the first parent logs out on it, the device is free for the next login.
    await api.data('POST', '/api/user/logout', undefined, session.token);
    const next = await logIn(second.mobile);
    expect(await streamStatus(`rid=${device.rid}`, next.token)).toBe('open');
  });

  it('push registrations are limited per client address', async () => {
    await start({ pushRegistrationsPerClient: rate(2) });
    await registerDevice();
    await registerDevice();
    expectRefusal(await api.post('/push/register'), TOO_OFTEN);
  });
});

it('the attendance list refuses duplicate ids and answers any order of ids alike', async () => {
  await start({});
  const parent = await api.newParent();
  const [a, b] = parent.studentIds;
  const list = (ids: number[]) =>
    api.post(
      '/api/attendance/list',
      { limit: 5, page: 1, query: { studentIdList: ids } },
      parent.token,
    );
  // Duplicates are refused both side by side and apart, so a check of neighbours alone would not
  // do.
  expectRefusal(await list([a, a]), '学生列表格式不正确');
  expectRefusal(await list([a, b, a]), '学生列表格式不正确');
  const forward = await list([a, b]);
  const backward = await list([b, a]);
  expect(forward.body.success).toBe(true);
  expect(backward.body.data).toEqual(forward.body.data);
});
