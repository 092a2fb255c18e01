// Two instances of the server on one database and one Redis, as behind a load balancer:
// sessions, notifications, limits and cached pages hold across them. Runs when
// TEST_REDIS_URL is set, on TEST_DATABASE_URL when that is set too (else on one SQLite file).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../src/testing';
import {
  DEMO_PASSWD,
  expectRefusal,
  openEventStream,
  registerDevice,
  startApi,
  type TestApi,
} from './helpers';

/**
 * Both URLs are read at module load, because describe.skipIf needs its condition while the suites
 * are being collected, before any hook has run.
 */
const redisUrl = process.env.TEST_REDIS_URL;
const databaseUrl = process.env.TEST_DATABASE_URL;
if (!redisUrl) console.log('Two-instance tests skipped: TEST_REDIS_URL is not set');
if (!databaseUrl) console.log('Start-up refusals skipped: TEST_DATABASE_URL is not set');

/**
 * Sent as passwd in place of DEMO_PASSWD. Login answers it with 账号或密码错误 until the failure limit
 * takes over.
 */
const WRONG = 'e10adc3949ba59abbe56e057f20f883e';
const TOO_OFTEN = '请求过于频繁，请稍后再试';

/** Polls until `check` holds or a second has passed; returns whether it held. */
async function withinASecond(check: () => Promise<boolean>): Promise<boolean> {
  // The deadline is tested after a try, so `check` runs at least once and the last try may start
  // slightly after the second is up. A `check` that throws ends the wait with its error; it does
  // not count as false.
  const end = Date.now() + 1000;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!redisUrl)('two instances', () => {
  let a: TestApi;
  let b: TestApi;
  let dir: string;
  let database: Awaited<ReturnType<typeof testDatabase>> | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-instances-'));
    database = databaseUrl ? await testDatabase(databaseUrl) : undefined;
    // Both instances get this same object. The limit of 5 failures is small enough to reach in a
    // test, and its window of a minute outlasts the tries. Without a database URL, the data
    // directory is what the two have in common.
    const options = {
      dataDir: dir,
      databaseUrl: database?.url,
      redisUrl,
      paymentKey: 'shared-test-key',
      limits: { loginFailuresPerAccount: { max: 5, windowMs: 60_000 } },
    };
    a = await startApi(options);
    b = await startApi(options);
  });
  afterAll(async () => {
    // Both servers have to be down before the database is dropped and the directory removed, since
    // they work on them until then.
    await Promise.all([a.close(), b.close()]);
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a logout on one refuses the token on the other within a second', async () => {
    const parent = await a.newParent();
    // B has seen the token and keeps it in memory.
    await b.data('GET', '/api/user/info', undefined, parent.token);
    await a.data('POST', '/api/user/logout', undefined, parent.token);
    const refused = await withinASecond(
      async () => (await b.get('/api/user/info', parent.token)).body.success === false,
    );
    expect(refused).toBe(true);
    // The polling accepted any reply with success false. This pins the reason to the ended login,
    // so that some other failure on B cannot pass for a logout.
    expectRefusal(await b.get('/api/user/info', parent.token), '登录已过期，请重新登录');
  });

  it('a logout while the other is cut off from Redis refuses the token there too', async () => {
    const parent = await a.newParent();
    await b.data('GET', '/api/user/info', undefined, parent.token);
    // Every subscriber connection drops (and comes back): the logout's message is lost.
    const admin = new Redis(redisUrl!);
    // This closes only connections in subscriber mode. Ordinary command connections stay up, the
    // one of `admin` included, so A can still reach Redis for the logout that follows at once. B
    // has to learn of it by some way other than the live message.
    await admin.client('KILL', 'TYPE', 'pubsub');
    await a.data('POST', '/api/user/logout', undefined, parent.token);
    await admin.quit();
    const refused = await withinASecond(
      async () => (await b.get('/api/user/info', parent.token)).body.success === false,
    );
    expect(refused).toBe(true);
  });

  it('a gate read on one reaches the stream open on the other', async () => {
    const parent = await a.newParent();
    const device = await registerDevice(b);
    await b.data('POST', '/api/user/login', {
      jgUniqueCode: device.rid,
      account: parent.mobile,
      passwd: DEMO_PASSWD,
    });
    // The stream is open on B before the read is posted to A, so the notification has to cross
    // between instances to an existing connection.
    const stream = await openEventStream(b.url, device);
    const [child] = parent.studentIds;
    const [tag] = await a.data<{ code: string }[]>(
      'GET',
      `/api/user/student/rfids/${child}`,
      undefined,
      parent.token,
    );
    await a.data('POST', '/dev/gate', { rfidCode: tag.code });
    expect((await stream.next()).data).toMatchObject({ extras: { sid: String(child) } });
    stream.close();
  });

  // Each row gives a function that yields the jgUniqueCode to send. In the second row that phone
  // first logs in with the right password, so the limit must also hold for a device that has
  // already been let into the account.
  it.each([
    ['another phone', () => Promise.resolve('')],
    [
      'the parent’s own phone',
      async (parent: { mobile: string }) => {
        const own = await registerDevice(a);
        await a.data('POST', '/api/user/login', {
          jgUniqueCode: own.rid,
          account: parent.mobile,
          passwd: DEMO_PASSWD,
        });
        return own.rid;
      },
    ],
  ])(
    'wrong passwords from %s alternated over both are refused after the fifth',
    async (_, device) => {
      const parent = await a.newParent();
      const jgUniqueCode = await device(parent);
      const login = (api: TestApi, passwd: string) =>
        api.post('/api/user/login', { jgUniqueCode, account: parent.mobile, passwd });
      // Tries 0, 2 and 4 go to A, and 1 and 3 to B. Neither instance sees five failures by itself,
      // so the limit is reached only if they count together.
      for (let i = 0; i < 5; i++) {
        expectRefusal(await login(i % 2 ? b : a, WRONG), '账号或密码错误');
      }
      // The right password is sent now. A refusal therefore comes from the limit and not from the
      // password check, and it must come from both instances.
      expectRefusal(await login(b, DEMO_PASSWD), TOO_OFTEN);
      expectRefusal(await login(a, DEMO_PASSWD), TOO_OFTEN);
    },
  );

  it('a child bound on one is listed on the other, and its gate reads show there', async () => {
    const parent = await a.newParent();
    const badges = await a.data<string[]>('GET', '/dev/badges');
    const tree = await a.data<{ value: number; children: { value: number }[] }[]>(
      'GET',
      '/api/label/grade/classes/tree/3',
    );
    // Class and grade come from the same branch of the tree of school 3, so the three IDs agree
    // with each other.
    await a.data(
      'POST',
      '/api/user/bind',
      {
        classId: tree[0].children[0].value,
        gradeId: tree[0].value,
        mobile: '13800138001',
        name: '新同学',
        rfidCode: badges[0],
        schoolId: 3,
        sex: 1,
      },
      parent.token,
    );
    const children = await b.data<{ id: number; name: string }[]>(
      'GET',
      '/api/user/bind/list',
      undefined,
      parent.token,
    );
    // Looked up by name, because a new parent already has children and the new one's ID is not
    // known here.
    const child = children.find((c) => c.name === '新同学');
    expect(child).toBeDefined();

    // B keeps the child's page; a read on A drops it there.
    const page = () =>
      b.data<unknown[]>(
        'POST',
        '/api/attendance/list',
        { limit: 5, page: 1, query: { studentIdList: [child!.id] } },
        parent.token,
      );
    // Every call sends the same request, so B could answer a later one from the page it keeps.
    // Fetching it while still empty is what makes the check after the gate read meaningful.
    expect(await page()).toEqual([]);
    await a.data('POST', '/dev/gate', { rfidCode: badges[0] });
    expect(await withinASecond(async () => (await page()).length === 1)).toBe(true);
  });
});

describe.skipIf(!redisUrl || !databaseUrl)('a second instance on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof testDatabase>> | undefined;
  // databaseUrl is filled in by beforeAll, since the database does not exist yet when the suite is
  // collected. The test spreads this object only when it runs.
  const shared = { databaseUrl: '', redisUrl, paymentKey: 'shared-test-key' };
  beforeAll(async () => {
    database = await testDatabase(databaseUrl!);
    shared.databaseUrl = database.url;
  });
  afterAll(() => database?.drop());

  it('is refused without Redis or a payment key, whichever started first', async () => {
    const first = await startApi(shared);
    try {
      // Spreading first and then setting undefined removes just one setting, so each refusal can
      // be put down to that setting alone.
      await expect(startApi({ ...shared, redisUrl: undefined })).rejects.toThrow(/set REDIS_URL/);
      await expect(startApi({ ...shared, paymentKey: undefined })).rejects.toThrow(
        /set PAYMENT_SANDBOX_KEY/,
      );
      // The counter-check: with both settings present a second instance does start, so the
      // refusals above were not aimed at second instances as such.
      const second = await startApi(shared);
      await second.close();
    } finally {
      await first.close();
    }
    // The first instance is closed by now, so this one is alone and may start without Redis. The
    // next start is fully configured and still refused, with another message, because it is the
    // running instance that lacks a setting.
    const alone = await startApi({ ...shared, redisUrl: undefined });
    try {
      await expect(startApi(shared)).rejects.toThrow(/without REDIS_URL or PAYMENT_SANDBOX_KEY/);
    } finally {
      await alone.close();
    }
  });
});
