// Tries the reference server as an attacker would, on loopback, with the default limits, and
// prints one figure per weakness: guessing, account probing, SMS floods, sessions, the read
// cache, badges, push, production mode, headers, framework errors, a locked database and
// free text. Each row gets a fresh server, so that no row spends another's limits.
//
//   npx tsx bench/server/abuse.ts
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../../server/src/db/store';
import { DEMO_PARENTS, DEMO_PASSWORD_HASH } from '../../server/src/db/seed';
import { SERVER_ROOT } from '../../server/src/settings';
import {
  type Body,
  finish,
  flood,
  MANY,
  median,
  root,
  row,
  seconds,
  serve,
  WRONG,
} from './abuse-harness';

async function passwordGuessing(): Promise<void> {
  const s = await serve();
  const parent = await s.parent();
  let answered = 0;
  const t0 = performance.now();
  await flood(200, 20, async () => {
    const r = await s.post('/api/user/login', { account: parent.mobile, passwd: WRONG });
    if (r.code !== 429) answered++;
  });
  row(
    'password guessing on one account from one client',
    `${answered} of 200 wrong passwords checked in ${seconds(t0)} s, the rest refused with 429 (each refusal answered after 1 s)`,
  );
  await s.close();
}

async function accountTiming(): Promise<void> {
  const s = await serve();
  const time = async (account: string) => {
    const t0 = performance.now();
    await s.post('/api/user/login', { account, passwd: WRONG });
    return performance.now() - t0;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 8; i++) {
    known.push(await time(DEMO_PARENTS[i % 2]));
    unknown.push(await time(`1300000${String(i).padStart(4, '0')}`));
  }
  row(
    'whether an account exists, by timing',
    `unknown account ${median(unknown).toFixed(1)} ms, known ${median(known).toFixed(1)} ms (medians of 8)`,
  );
  await s.close();
}

async function smsFlood(): Promise<void> {
  const s = await serve();
  let sent = 0;
  const t0 = performance.now();
  await flood(200, 50, async (i) => {
    const r = await s.post('/aliyun/sms/send/json', {
      phone: `1590000${String(i).padStart(4, '0')}`,
      type: 2,
    });
    if (r.success) sent++;
  });
  row(
    'SMS to many numbers from one client',
    `${sent} of 200 codes sent in ${seconds(t0)} s, the rest refused with 429`,
  );
  let answers = 0;
  await flood(100, 20, async () => {
    const r = await s.post('/aliyun/sms/send/json', { phone: DEMO_PARENTS[0], type: 2 });
    if (r.msg === '该手机号已注册') answers++;
  });
  const reg = await s.post('/api/user/registe', {
    code: '123456',
    mobile: DEMO_PARENTS[0],
    name: '家长',
    passwd: WRONG,
    type: 2,
  });
  row(
    '"is this mobile registered?"',
    `after those 200 sends, ${answers} of 100 further sends say "该手机号已注册" (10 answers an hour per client); registration without its code answers "${reg.msg}"`,
  );
  await s.close();
}

async function smsGuessing(): Promise<void> {
  // The limits per phone are what counts: an attacker would use many client addresses.
  let now = Date.now();
  const s = await serve({
    now: () => now,
    limits: { smsPerClient: MANY, smsChecksPerClient: MANY, refusalDelayMs: 0 },
  });
  const phone = '15800000001';
  let checked = 0;
  for (let minute = 0; minute < 60; minute++) {
    now += 61_000;
    await s.post('/aliyun/sms/send/json', { phone, type: 2 });
    for (let i = 0; i < 5; i++) {
      const r = await s.post('/api/user/registe', {
        code: '000000',
        mobile: phone,
        name: '家长',
        passwd: WRONG,
        type: 2,
      });
      if (r.code !== 429) checked++;
    }
  }
  row(
    'SMS code guessing on one phone',
    `${checked} guesses checked in an hour of a code a minute, the other ${300 - checked} refused with 429 (per phone and day)`,
  );
  await s.close();
}

async function passwordChange(): Promise<void> {
  const s = await serve();
  const p = await s.parent();
  const device = await s.device();
  const other = (
    await s.post('/api/user/login', {
      jgUniqueCode: device.rid,
      account: p.mobile,
      passwd: DEMO_PASSWORD_HASH,
    })
  ).data as { token: string };
  await s.post('/aliyun/sms/send/json', { phone: p.mobile, type: 3 });
  const code = (await s.call('GET', `/dev/sms?phone=${p.mobile}`)).body.data as string;
  await s.post(
    '/api/user/change/pwd',
    { code, mobile: p.mobile, oldPwd: DEMO_PASSWORD_HASH, newPwd: WRONG, type: 3 },
    p.token,
  );
  const alive = async (token: string) =>
    (await s.call('GET', '/api/user/info', undefined, token)).body.success === true;
  row(
    'password change',
    `the older token valid: ${await alive(other.token)}, its device linked: ${await s.streamOpens(`rid=${device.rid}`, p.token)}; the caller's token valid: ${await alive(p.token)}`,
  );
  await s.close();
}

async function readCache(): Promise<void> {
  const s = await serve();
  const p = await s.parent();
  const [a, b] = p.studentIds;
  const dup = await s.post('/api/attendance/list', { query: { studentIdList: [a, a] } }, p.token);
  const t0 = performance.now();
  const rss: string[] = [];
  let pages = 0;
  for (let round = 0; round < 4; round++) {
    for (let limit = 1; limit <= 100; limit++) {
      for (let page = round * 25 + 1; page <= round * 25 + 25; page++) {
        const ids = page % 2 ? [a, b] : [b, a];
        await s.post(
          '/api/attendance/list',
          { limit, page, query: { studentIdList: ids } },
          p.token,
        );
        pages++;
      }
    }
    rss.push(`${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB after ${pages}`);
  }
  row(
    'attendance read cache',
    `duplicate ids refused ("${dup.msg}"); distinct page/limit pairs (${seconds(t0)} s), size of the process (server and client): ${rss.join(', ')}; the cache holds at most 32 MB`,
  );
  await s.close();
}

async function badges(): Promise<void> {
  const s = await serve();
  const p = await s.parent();
  const tree = (await s.call('GET', '/api/label/grade/classes/tree/1')).body.data as {
    value: number;
    children?: { value: number }[];
  }[];
  const grade = tree[0];
  const bind = (rfidCode: string) =>
    s.post(
      '/api/user/bind',
      {
        schoolId: 1,
        gradeId: grade.value,
        classId: grade.children?.[0]?.value,
        name: '小明',
        mobile: '13912345678',
        sex: 1,
        rfidCode,
      },
      p.token,
    );
  const refusals = new Map<string, number>();
  let bound = 0;
  const t0 = performance.now();
  for (let i = 1; i <= 20; i++) {
    const r = await bind(`TVR1${String(i).padStart(5, '0')}`);
    if (r.success) bound++;
    else refusals.set(r.msg ?? '', (refusals.get(r.msg ?? '') ?? 0) + 1);
  }
  const q = await s.parent();
  const more = (rfidCode: string) =>
    s.post('/api/user/bind/more', { id: q.studentIds[0], rfidCode }, q.token);
  const unknown = await more('X1');
  const taken = await more('TVR200001');
  row(
    'badge claiming',
    `one parent guessing the 20 sequential demo codes bound ${bound} in ${seconds(t0)} s, refusals ${JSON.stringify(Object.fromEntries(refusals))}; an unknown and a bound code answer alike: ${unknown.msg === taken.msg} ("${taken.msg}")`,
  );
  await s.close();
}

async function push(): Promise<void> {
  // Without the delay of refusals, so that the flood below runs at full speed.
  const s = await serve({ limits: { refusalDelayMs: 0 } });
  const device = await s.device();
  const bare = await s.streamOpens(`rid=${device.rid}`);
  const withSecret = await s.streamOpens(`rid=${device.rid}&secret=${device.secret}`);
  const [first, second] = [await s.parent(), await s.parent()];
  const login = async (mobile: string) =>
    (
      (
        await s.post('/api/user/login', {
          jgUniqueCode: device.rid,
          account: mobile,
          passwd: DEMO_PASSWORD_HASH,
        })
      ).data as { token: string }
    ).token;
  const t1 = await login(first.mobile);
  const t2 = await login(second.mobile);
  row(
    'push stream',
    `opens with the ID alone: ${bare}, with its secret: ${withSecret}; after a second parent's login names the device, it is still the first's: ${await s.streamOpens(`rid=${device.rid}`, t1)}, the second's: ${await s.streamOpens(`rid=${device.rid}`, t2)}`,
  );
  let made = 0;
  const t0 = performance.now();
  await flood(3000, 50, async () => {
    if ((await s.post('/push/register')).success) made++;
  });
  row(
    '/push/register',
    `${made + 1} of 3,001 registrations from one client in ${seconds(t0)} s, the rest refused; unlinked ones are dropped after 30 days`,
  );
  await s.close();
}

async function production(): Promise<void> {
  const dataDir = join(root, 'production');
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      NODE_ENV: 'production',
      // Production names its SMS provider and the secret of the stored codes.
      SMS_PROVIDER: 'log',
      SMS_CODE_SECRET: 'bench-sms-code-secret',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
  });
  const url = /(http:\/\/\S+)/.exec(line)?.[1] ?? '';
  const demo = (await (
    await fetch(`${url}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: DEMO_PARENTS[0], passwd: DEMO_PASSWORD_HASH }),
    })
  ).json()) as Body;
  const dev = await fetch(`${url}/dev/badges`);
  child.kill();
  row(
    'production mode',
    `start-up line "${line}"; demo login: ${demo.success ? 'works' : demo.msg}; /dev/badges: HTTP ${dev.status}`,
  );
}

async function repliesAndDatabase(): Promise<void> {
  const s = await serve();
  const api = await s.call('GET', '/api/home/aboutus/info');
  const page = await fetch(`${s.url}/private.html`);
  row(
    'headers',
    `JSON: CSP "${api.headers.get('content-security-policy')}", X-Content-Type-Options ${api.headers.get('x-content-type-options')}, Referrer-Policy ${api.headers.get('referrer-policy')}; private.html "${page.headers.get('content-security-policy')}"`,
  );
  const raw = (path: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(`${s.url}/`, { path }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      });
      req.on('error', reject);
      req.end();
    });
  row(
    'framework errors',
    `path id of 120 characters: ${await raw(`/api/order/get/${'1'.repeat(120)}`)}; /api/user/%c0: ${await raw('/api/user/%c0')}`,
  );

  const p = await s.parent();
  const results: string[] = [];
  for (const [name, value] of [
    ['NUL', '小\u0000明'],
    ['BEL', '小\u0007明'],
    ['zero-width only', '\u200b\u200b'],
    ['bidi override', '\u202e明小'],
    ['lone surrogate', '小\ud800'],
  ]) {
    const r = await s.post(
      '/api/user/change/student/info',
      { studentId: p.studentIds[0], mobile: '13912345678', sex: 1, guardianRelation: value },
      p.token,
    );
    results.push(`${name}: ${r.success ? 'stored' : r.msg}`);
  }
  row('free text', results.join('; '));

  const other = new Database(join(s.dataDir, DB_FILE));
  other.exec('BEGIN IMMEDIATE');
  const t0 = performance.now();
  const timed = <T>(p: Promise<T>) => p.then((r) => ({ r, ms: performance.now() - t0 }));
  const [write, read] = await Promise.all([
    timed(
      s.post(
        '/api/user/change/student/info',
        { studentId: p.studentIds[0], mobile: '13912345678', sex: 1 },
        p.token,
      ),
    ),
    timed(s.call('GET', '/api/user/bind/list', undefined, p.token)),
  ]);
  other.exec('ROLLBACK');
  other.close();
  row(
    'a locked database',
    `a write answers "${write.r.msg}" (code ${write.r.code}) after ${write.ms.toFixed(0)} ms; a read beside it answers after ${read.ms.toFixed(0)} ms`,
  );
  await s.close();
}

for (const measure of [
  passwordGuessing,
  accountTiming,
  smsFlood,
  smsGuessing,
  passwordChange,
  readCache,
  badges,
  push,
  production,
  repliesAndDatabase,
]) {
  await measure();
}
finish();
