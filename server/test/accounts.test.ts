// Accounts: SMS code rules, registration, login by code, tokens, logout, change of password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, smsCode, startApi, type TestApi } from './helpers';

let api: TestApi;
let now = Date.now();

beforeAll(async () => {
  api = await startApi({ now: () => now, tokenTtlDays: 30 });
});
afterAll(() => api.close());

const HASH = 'e10adc3949ba59abbe56e057f20f883e';
let phoneNo = 15000000000;
const freshPhone = () => String(phoneNo++);

async function register(phone: string, code: string, passwd = HASH) {
  return api.post('/api/user/registe', {
    jgUniqueCode: 'rid-x',
    code,
    mobile: phone,
    name: '赵家长',
    passwd,
    type: 2,
  });
}

describe('SMS codes', () => {
  it('are six digits, once a minute per phone, for registered or new numbers by type', async () => {
    const phone = freshPhone();
    expectRefusal(await api.post('/aliyun/sms/send/json', { phone, type: 1 }), '该手机号未注册');
    expectRefusal(await api.post('/aliyun/sms/send/json', { phone, type: 3 }), '该手机号未注册');
    const code = await smsCode(api, phone, 2);
    expect(code).toMatch(/^\d{6}$/);
    expectRefusal(
      await api.post('/aliyun/sms/send/json', { phone, type: 2 }),
      '请求过于频繁，请稍后再试',
    );
    now += 61_000;
    expect(await smsCode(api, phone, 2)).toMatch(/^\d{6}$/);
    expectRefusal(
      await api.post('/aliyun/sms/send/json', { phone: '13800138000', type: 2 }),
      '该手机号已注册',
    );
    expectRefusal(
      await api.post('/aliyun/sms/send/json', { phone: '1380013800', type: 1 }),
      '手机号码不正确',
    );
    expectRefusal(await api.post('/aliyun/sms/send/json', { phone, type: 5 }), '验证码类型不正确');
  });

  it('expire after five minutes and are used up by one success', async () => {
    const phone = freshPhone();
    const code = await smsCode(api, phone, 2);
    now += 5 * 60_000 + 1;
    expectRefusal(await register(phone, code), '验证码已失效，请重新获取');
    now += 61_000;
    const fresh = await smsCode(api, phone, 2);
    expect((await register(phone, fresh)).body.success).toBe(true);
    // The code is checked before the number: a used code says nothing about it.
    expectRefusal(await register(phone, fresh), '验证码已失效，请重新获取');
    expectRefusal(await register('13800138000', '123456'), '验证码已失效，请重新获取');
  });

  it('are voided by five wrong tries', async () => {
    const phone = freshPhone();
    const code = await smsCode(api, phone, 2);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expectRefusal(await register(phone, wrong), '验证码错误');
    expectRefusal(await register(phone, wrong), '验证码已失效，请重新获取');
    expectRefusal(await register(phone, code), '验证码已失效，请重新获取');
  });

  it('of one type do not serve another', async () => {
    const code = await smsCode(api, '13900139000', 3);
    expectRefusal(
      await api.post('/api/user/smscode/login', {
        jgUniqueCode: '',
        phone: '13900139000',
        code,
        type: 1,
      }),
      '验证码已失效，请重新获取',
    );
  });
});

describe('login and sessions', () => {
  it('registers, logs in by code and by password, and records the device', async () => {
    const phone = freshPhone();
    expect((await register(phone, await smsCode(api, phone, 2))).body.success).toBe(true);
    now += 61_000;
    const code = await smsCode(api, phone, 1);
    const byCode = await api.data<{ token: string; mobile: string }>(
      'POST',
      '/api/user/smscode/login',
      {
        jgUniqueCode: 'rid-y',
        phone,
        code,
        type: 1,
      },
    );
    expect(byCode.mobile).toBe(phone);
    const byPassword = await api.data<{ token: string }>('POST', '/api/user/login', {
      jgUniqueCode: 'rid-y',
      account: phone,
      passwd: HASH,
    });
    expect(byPassword.token).not.toBe(byCode.token);
    expectRefusal(
      await api.post('/api/user/login', { jgUniqueCode: '', account: phone, passwd: 'x' + HASH }),
      '账号或密码错误',
    );
    expectRefusal(
      await api.post('/api/user/login', { jgUniqueCode: '', account: '13000000000', passwd: HASH }),
      '账号或密码错误',
    );
  });

  it('refuses missing, unknown, expired and logged-out tokens', async () => {
    expectRefusal(await api.get('/api/user/info'), '请先登录');
    expectRefusal(await api.get('/api/user/info', 'f'.repeat(64)), '登录已过期，请重新登录');
    const token = await api.login();
    expect((await api.get('/api/user/info', token)).body.success).toBe(true);
    await api.data('POST', '/api/user/logout', undefined, token);
    expectRefusal(await api.get('/api/user/bind/list', token), '登录已过期，请重新登录');

    const later = await api.login();
    now += 30 * 86_400_000 + 1;
    expectRefusal(await api.get('/api/user/info', later), '登录已过期，请重新登录');
  });

  it.each([
    ['POST', '/api/user/change/pwd'],
    ['GET', '/api/user/info'],
    ['POST', '/api/user/logout'],
    ['GET', '/api/user/bind/list'],
    ['POST', '/api/user/bind'],
    ['POST', '/api/user/unbind/1'],
    ['POST', '/api/user/change/student/info'],
    ['GET', '/api/user/student/rfids/1'],
    ['POST', '/api/user/bind/more'],
    ['POST', '/api/attendance/list'],
    ['POST', '/api/attendance/student/month/stats'],
    ['POST', '/api/attendance/stats/student/detail'],
    ['POST', '/api/order/create'],
    ['POST', '/api/order/list'],
    ['GET', '/api/order/get/1'],
  ])('refuses %s %s without a token, before reading its body', async (method, path) => {
    const body = method === 'POST' ? '{"bad json' : undefined;
    expectRefusal(await api.call(method, path, body), '请先登录');
  });

  it('changes the password with a code and the old password', async () => {
    const parent = await api.newParent();
    const oldHash = '20fd95db1c6f546244721eeb1e75e407';
    const code = await smsCode(api, parent.mobile, 3);
    const body = { code, mobile: parent.mobile, oldPwd: 'bad', newPwd: HASH, type: 3 };
    expectRefusal(await api.post('/api/user/change/pwd', body, parent.token), '原密码错误');
    expectRefusal(
      await api.post(
        '/api/user/change/pwd',
        { ...body, mobile: '13800138000', oldPwd: oldHash },
        parent.token,
      ),
      '手机号与当前账号不一致',
    );
    await api.data('POST', '/api/user/change/pwd', { ...body, oldPwd: oldHash }, parent.token);
    // The session stays; the new password works and the old one no longer does.
    expect((await api.get('/api/user/info', parent.token)).body.success).toBe(true);
    expectRefusal(
      await api.post('/api/user/login', {
        jgUniqueCode: '',
        account: parent.mobile,
        passwd: oldHash,
      }),
      '账号或密码错误',
    );
    expect(
      (
        await api.post('/api/user/login', {
          jgUniqueCode: '',
          account: parent.mobile,
          passwd: HASH,
        })
      ).body.success,
    ).toBe(true);
  });
});
