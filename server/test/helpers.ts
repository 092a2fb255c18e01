// Shared helpers of the server tests: a client for the running test server and checks of
// the reply envelope and of the records' JSON types.
import { expect } from 'vitest';
import { startTestServer } from '../src/testing';
import type { BuildOptions } from '../src/app';

export const DEMO_MOBILE = '13800138000';
export const OTHER_MOBILE = '13900139000';
/** What the app sends for the password tavrin123: md5(sha256(password)). */
export const DEMO_PASSWD = '20fd95db1c6f546244721eeb1e75e407';

/**
 * The body is only loosely typed, as nothing checks it at this point. Fields outside the envelope,
 * such as extra, need a cast where they are read.
 */
export interface Reply {
  status: number;
  body: Record<string, unknown> & { success?: boolean; msg?: string; data?: unknown };
}

/**
 * call, post and get return the reply as it came, for tests that expect a refusal or another
 * status. data, and login and newParent that build on it, assert success and fail the test
 * otherwise.
 */
export interface TestApi {
  url: string;
  close(): Promise<void>;
  call(method: string, path: string, body?: unknown, token?: string): Promise<Reply>;
  post(path: string, body?: unknown, token?: string): Promise<Reply>;
  get(path: string, token?: string): Promise<Reply>;
  /** Data of a call that must succeed. */
  data<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T>;
  login(mobile?: string): Promise<string>;
  newParent(): Promise<{ mobile: string; password: string; token: string; studentIds: number[] }>;
}

/**
 * A test server. Its absence alerts come only when a test asks for them: by default their
 * cut-off is the day's last minute (23:59), so that no tick of their job (every minute) adds
 * an alert to a fresh family's notifications or push stream after the morning's cut-off.
 */
export async function startApi(options: BuildOptions = {}, port = 0): Promise<TestApi> {
  // The options are spread last, so a test can replace the default cut-off with its own. Port 0
  // takes any free port, which lets test files run side by side.
  const server = await startTestServer({ absenceGraceMinutes: 24 * 60, ...options }, port);
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    // The token is the whole header value, without a scheme such as Bearer before it. An empty
    // token is still sent; only undefined leaves the header out.
    if (token !== undefined) headers.Authorization = token;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // A string is sent as it is, so a test can send broken JSON. Everything else is serialized,
      // and null goes out as the text null.
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(server.url + path, { method, headers, body: payload });
    const text = await res.text();
    // Parsing throws for an answer that is not JSON, so pages and event streams have to be fetched
    // directly with the server's URL.
    return { status: res.status, body: JSON.parse(text) as Reply['body'] };
  };
  const api: TestApi = {
    url: server.url,
    close: server.close,
    call,
    post: (path, body, token) => call('POST', path, body, token),
    get: (path, token) => call('GET', path, undefined, token),
    async data(method, path, body, token) {
      const reply = await call(method, path, body, token);
      // The checks go from the outside in: HTTP status, envelope, then success. The last one
      // carries the whole body as its message, so a failed run shows the server's refusal.
      expect(reply.status).toBe(200);
      expectEnvelope(reply.body);
      expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ success: true });
      // The cast only satisfies the compiler. The type named by the caller is not checked at run
      // time; expectRecord does that where it matters.
      return reply.body.data as never;
    },
    // Sends the same password whatever the number, so it works only for accounts that have the
    // demo password.
    async login(mobile = DEMO_MOBILE) {
      const user = await api.data<{ token: string }>('POST', '/api/user/login', {
        jgUniqueCode: 'test-device',
        account: mobile,
        passwd: DEMO_PASSWD,
      });
      return user.token;
    },
    newParent: () => api.data('POST', '/dev/parent'),
  };
  return api;
}

/** The code of the first badge of a child of the parent whose token is given. */
export async function badgeOf(api: TestApi, token: string, studentId: number): Promise<string> {
  // The token has to belong to a guardian of the child, because data fails on a refusal. A child
  // without tags makes the access to the first element throw.
  const tags = await api.data<{ code: string }[]>(
    'GET',
    `/api/user/student/rfids/${studentId}`,
    undefined,
    token,
  );
  return tags[0].code;
}

/** Asserts a refusal: HTTP 200, success false, the message, and nothing else revealed. */
export function expectRefusal(reply: Reply, msg?: string | RegExp): void {
  // Refusals are told by the success field and not by the HTTP status, so any other status means
  // that something else went wrong.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  expectEnvelope(reply.body);
  expect(reply.body.success).toBe(false);
  // A pattern may match a part of the message, a string must equal it, and without either the
  // message is not looked at.
  if (msg instanceof RegExp) expect(reply.body.msg).toMatch(msg);
  else if (msg !== undefined) expect(reply.body.msg).toBe(msg);
  // The key itself must be missing; data with the value null would fail as well.
  expect(reply.body).not.toHaveProperty('data');
  // Looks through the whole body for traces of a stack, an exception or a database statement. Case
  // is ignored, so even a plain "select" in a message fails.
  expect(JSON.stringify(reply.body)).not.toMatch(/at \w+ \(|Error:|sqlite|SELECT/i);
}

export function expectEnvelope(body: Record<string, unknown>): void {
  expect(typeof body.code).toBe('number');
  expect(typeof body.success).toBe('boolean');
  expect(typeof body.msg).toBe('string');
  expect(Number.isInteger(body.timestamp)).toBe(true);
  // The paging fields are optional, as only some replies have them, but one that is present must
  // be a whole number. The key is the message, so a failure names the field.
  for (const key of ['page', 'limit', 'totalPage', 'count']) {
    if (key in body) expect(Number.isInteger(body[key]), key).toBe(true);
  }
}

type Kind = 'int' | 'text' | 'number' | 'bool' | 'dateTime' | 'day' | 'tree';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The const assertion keeps the values as literal types. Widened to string they would no longer
 * fit Kind in the shapes that spread this object.
 */
const stamps = { createAt: 'dateTime', updateAt: 'dateTime' } as const;

/**
 * Each shape lists the keys a record may have, not those it must have. The names have to be
 * spelled exactly as the server sends them, as expectRecord fails on a key it does not find here.
 * satisfies checks the kinds and still keeps the exact keys of each shape for the type checker.
 */
export const Shapes = {
  user: {
    id: 'int',
    ...stamps,
    name: 'text',
    account: 'text',
    status: 'int',
    mobile: 'text',
    token: 'text',
    userType: 'int',
  },
  student: {
    id: 'int',
    name: 'text',
    sex: 'int',
    schoolName: 'text',
    gradeName: 'text',
    classesName: 'text',
    mobile: 'text',
    guardianRelation: 'text',
  },
  school: { name: 'text', id: 'int', firstNameChar: 'text' },
  node: { label: 'text', value: 'int', children: 'tree' },
  aboutUs: {
    id: 'int',
    ...stamps,
    title: 'text',
    homePageParagraph: 'text',
    homePageImage: 'text',
    detail: 'text',
  },
  banner: { id: 'int', ...stamps, name: 'text', content: 'text', coverUrl: 'text', seq: 'int' },
  brand: {
    id: 'int',
    ...stamps,
    schoolId: 'int',
    name: 'text',
    description: 'text',
    coverUrl: 'text',
    seq: 'int',
    schoolDesc: 'text',
    enterpriseDesc: 'text',
    showHome: 'bool',
  },
  order: {
    id: 'int',
    ...stamps,
    userId: 'int',
    userName: 'text',
    amount: 'number',
    payType: 'int',
    payAppType: 'int',
    serviceType: 'int',
    serviceTypeName: 'text',
    orderNo: 'text',
    status: 'int',
    remark: 'text',
  },
  paymentResult: {
    payType: 'int',
    body: 'text',
    appType: 'int',
    appid: 'text',
    partnerid: 'text',
    prepayid: 'text',
    packageValue: 'text',
    timestamp: 'text',
    noncestr: 'text',
    sign: 'text',
    orderNo: 'text',
  },
  rfid: {
    id: 'int',
    ...stamps,
    code: 'text',
    schoolId: 'int',
    schoolName: 'text',
    status: 'int',
    studentId: 'int',
  },
  attendance: {
    day: 'day',
    moringTime: 'dateTime',
    afternoonTime: 'dateTime',
    morningCheckTime: 'dateTime',
    morningRuleTime: 'dateTime',
    afternoonCheckTime: 'dateTime',
    afternoonRuleTime: 'dateTime',
    studentName: 'text',
    schoolName: 'text',
    gradeName: 'text',
    className: 'text',
    studentId: 'int',
  },
  attendanceMonth: {
    month: 'text',
    studentId: 'int',
    total: 'int',
    attendance: 'int',
    vacation: 'int',
    morningLate: 'int',
    unAttendance: 'int',
    unNormal: 'int',
  },
} satisfies Record<string, Record<string, Kind>>;

/**
 * where is the key of the value and serves as the message of each check, so a failure tells which
 * field is wrong.
 */
function checkValue(kind: Kind, value: unknown, where: string): void {
  switch (kind) {
    case 'int':
      expect(Number.isInteger(value), where).toBe(true);
      break;
    // Unlike int this lets fractions through: an amount of 12.5 passes here and would fail as int.
    case 'number':
      expect(typeof value, where).toBe('number');
      break;
    case 'bool':
      expect(typeof value, where).toBe('boolean');
      break;
    // An empty text passes, so the server may send one for a value it does not have.
    case 'text':
      expect(typeof value, where).toBe('string');
      break;
    case 'dateTime':
      expect(value, where).toMatch(DATE_TIME);
      break;
    case 'day':
      expect(value, where).toMatch(DAY);
      break;
    // Each child is checked as a node again, which may have children of its own. The recursion
    // ends at nodes whose children are missing or an empty array.
    case 'tree':
      expect(Array.isArray(value), where).toBe(true);
      for (const child of value as unknown[]) expectRecord(child, Shapes.node);
      break;
  }
}

/** Asserts that the value is a record with only the shape's keys, each of its JSON type. */
export function expectRecord(value: unknown, shape: Record<string, Kind>, required: string[] = []) {
  // null passes this line, as its typeof is object too, but the call of Object.entries below then
  // throws, so the test fails all the same.
  expect(typeof value).toBe('object');
  const record = value as Record<string, unknown>;
  // Goes through the keys that are there, so a missing one is accepted unless the caller requires
  // it. Null is never accepted: a field without a value has to be left out.
  for (const [key, v] of Object.entries(record)) {
    expect(shape, `unexpected key ${key}`).toHaveProperty(key);
    expect(v, `${key} is null`).not.toBeNull();
    checkValue(shape[key], v, key);
  }
  for (const key of required) expect(record, `missing ${key}`).toHaveProperty(key);
}

/**
 * The first call makes the server send a code and the second reads it back for the same phone, so
 * the order matters. The phone goes into the query unescaped, which suits plain digits.
 */
export async function smsCode(api: TestApi, phone: string, type: number): Promise<string> {
  await api.data('POST', '/aliyun/sms/send/json', { phone, type });
  return api.data<string>('GET', `/dev/sms?phone=${phone}`);
}

/** A push registration: the ID (data) and the secret of its stream (extra). */
export async function registerDevice(api: TestApi): Promise<{ rid: string; secret: string }> {
  // Uses post because data would return the ID alone, while the secret stands beside it in extra.
  const reply = await api.post('/push/register');
  return {
    rid: reply.body.data as string,
    secret: (reply.body.extra as { secret: string }).secret,
  };
}

/** Opens the event stream of a registration; `next` waits for the next notification. */
export async function openEventStream(
  url: string,
  { rid, secret }: { rid: string; secret: string },
) {
  // The stream has no end of its own that a test could wait for, so close aborts the request
  // through this controller.
  const controller = new AbortController();
  const res = await fetch(`${url}/push/stream?rid=${rid}&secret=${secret}`, {
    signal: controller.signal,
  });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  // One decoder for the whole stream: a Chinese character takes several bytes and may be split
  // between two chunks, and the stream option keeps its first part for the next call.
  const decoder = new TextDecoder();
  // Lives as long as the stream. What is left after one event stays here for the next call.
  let buffer = '';
  return {
    async next(): Promise<{ event: string; data: unknown }> {
      for (;;) {
        // An empty line ends an event. The buffer is searched before reading, so if one chunk
        // brings two events, the second is returned by the next call without waiting for the
        // network.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // For "event: reconnect" and "data: {}" this gives the event name and an empty object. A
          // block that lacks either line, such as a bare comment, is skipped and the loop goes on.
          if (event && data) return { event, data: JSON.parse(data) };
          continue;
        }
        const { value, done } = await reader.read();
        // Without this a closed stream would make the loop read for ever.
        if (done) throw new Error('stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}
