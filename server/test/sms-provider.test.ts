// SMS codes through Alibaba Cloud's SMS API (a loopback stand-in that checks the request's
// signature), how they are stored, and a code that outlives a write that failed.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AliyunSms } from '../src/auth/sms-senders';
import { DB_FILE } from '../src/db/store';
import { startAliyunSmsStandIn } from './stand-ins/aliyun-sms';
import { DEMO_PASSWD, expectRefusal, smsCode, startApi, type TestApi } from './helpers';

const HASH = 'e10adc3949ba59abbe56e057f20f883e';
/**
 * Each call of `freshPhone` hands out the next number, 16600000000, then 16600000001, so no test
 * meets an account or the one-a-minute limit left by another.
 */
let phoneNo = 16600000000;
const freshPhone = () => String(phoneNo++);
const send = (api: TestApi, phone: string) => api.post('/aliyun/sms/send/json', { phone, type: 2 });
const register = (api: TestApi, phone: string, code: string) =>
  api.post('/api/user/registe', { code, mobile: phone, name: '钱家长', passwd: HASH, type: 2 });

describe('Aliyun SMS', () => {
  let sms: Awaited<ReturnType<typeof startAliyunSmsStandIn>>;
  let api: TestApi;
  let wrongTemplate: TestApi;

  beforeAll(async () => {
    sms = await startAliyunSmsStandIn();
    api = await startApi({ sms: new AliyunSms(sms.config) });
    wrongTemplate = await startApi({
      sms: new AliyunSms({ ...sms.config, templateCode: 'SMS_000000000' }),
    });
  });
  afterAll(async () => {
    await api.close();
    await wrongTemplate.close();
    await sms.close();
  });

  it('sends the code with the sign name and template, signed with the access key', async () => {
    const phone = freshPhone();
    expect((await send(api, phone)).body.success).toBe(true);
    expect(sms.refused).toEqual([]);
    // `sent` collects the messages of all tests in this group, so the phone number picks out this
    // one.
    const message = sms.sent.find((m) => m.phone === phone)!;
    expect(message).toMatchObject({ signName: '塔林校园', templateCode: 'SMS_154950909' });
    expect(message.params.code).toMatch(/^\d{6}$/);
    // Registering with the code read from the message proves that the code sent is the one the
    // server stored.
    expect((await register(api, phone, message.params.code)).body.success).toBe(true);
  });

  it('answers 短信发送失败，请稍后重试 for a refused template and a fault of the service, and keeps no code', async () => {
    const phone = freshPhone();
    expectRefusal(await send(wrongTemplate, phone), '短信发送失败，请稍后重试');
    sms.setFailing(true);
    try {
      expectRefusal(await send(api, phone), '短信发送失败，请稍后重试');
    } finally {
      sms.setFailing(false);
    }
    // Nothing was sent, so the one-a-minute rule does not hold the parent back.
    expect((await send(api, phone)).body.success).toBe(true);
    expect(sms.sent.filter((m) => m.phone === phone)).toHaveLength(1);
  });
});

describe('stored SMS codes', () => {
  let dataDir: string;
  let api: TestApi;

  beforeAll(async () => {
    // The folder is known to the test so that it can open the database file itself, beside the
    // running server.
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-sms-'));
    api = await startApi({ dataDir });
  });
  afterAll(async () => {
    await api.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are an HMAC under the server secret, not a hash anyone can recompute', async () => {
    const phone = freshPhone();
    const code = await smsCode(api, phone, 2);
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    const row = db.prepare('SELECT code_hash AS h FROM sms_codes WHERE phone = ?').get(phone) as {
      h: string;
    };
    db.close();
    expect(row.h).toMatch(/^[0-9a-f]{64}$/);
    // A plain SHA-256 is also 64 hex digits, so the pattern above cannot tell the two apart; this
    // comparison does.
    expect(row.h).not.toBe(createHash('sha256').update(code).digest('hex'));
  });

  /** A write that an SMS code allows: it takes a fresh code, or the one given again. */
  interface CodedWrite {
    what: string;
    /** The statement kind that a trigger makes fail. */
    table: string;
    /**
     * Prepares the account or phone number once and returns the attempt. Called without a code,
     * the attempt requests one and returns it, so that the caller can pass the same code in again.
     */
    start(): Promise<(code?: string) => Promise<{ code: string; ok: boolean }>>;
  }
  const writes: CodedWrite[] = [
    {
      what: 'registration',
      table: 'INSERT ON users',
      async start() {
        const phone = freshPhone();
        return async (code) => {
          code ??= await smsCode(api, phone, 2);
          return { code, ok: (await register(api, phone, code)).body.success === true };
        };
      },
    },
    {
      what: 'password change',
      table: 'UPDATE ON users',
      async start() {
        const parent = await api.newParent();
        return async (code) => {
          code ??= await smsCode(api, parent.mobile, 3);
          // Old and new password are the same, so the old one still fits after a successful
          // change, and a later attempt is not refused for a wrong password.
          const body = {
            code,
            mobile: parent.mobile,
            oldPwd: DEMO_PASSWD,
            newPwd: DEMO_PASSWD,
            type: 3,
          };
          const reply = await api.post('/api/user/change/pwd', body, parent.token);
          return { code, ok: reply.body.success === true };
        };
      },
    },
  ];

  it.each(writes)('stay valid when the $what they allow could not be written', async (w) => {
    // Runs before the trigger exists, because preparing the password change creates a parent,
    // which itself writes to the database.
    const attempt = await w.start();
    // The write fails after the code was checked, as when the disk is full.
    const other = new Database(join(dataDir, DB_FILE));
    // The trigger is stored in the database file, so it also stops statements from the server's
    // own connection. For registration it reads BEFORE INSERT ON users; storing the SMS code
    // touches another table and still works.
    other.exec(`CREATE TRIGGER fail BEFORE ${w.table} BEGIN SELECT RAISE(ABORT, 'full'); END`);
    let code: string;
    try {
      const first = await attempt();
      expect(first.ok).toBe(false);
      code = first.code;
    } finally {
      // Both cases use the same database and the same trigger name, so a trigger left behind would
      // break the retry below and the next case.
      other.exec('DROP TRIGGER fail');
      other.close();
    }
    expect((await attempt(code)).ok).toBe(true);
    // Spent by the write it allowed.
    expect((await attempt(code)).ok).toBe(false);
  });
});
