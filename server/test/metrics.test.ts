// /metrics after a known set of requests: only with its token, and with the counts of
// requests by route and status, rate-limit refusals, web push deliveries and payments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { gateDatabase, parentWithStream, school, startGateApi } from './gate-helpers';
import { openEventStream, registerDevice, startApi, type TestApi } from './helpers';

/**
 * Both servers that are scraped with success are started with this string, and the scrapes send it
 * back as a bearer token.
 */
const TOKEN = 'metrics-test-token';
let api: TestApi;

// The first two tests share this server, so its counters carry over between them. The limit of 2
// registrations a minute is set low so that a third one is refused without a long loop.
beforeAll(async () => {
  api = await startApi({
    metricsToken: TOKEN,
    limits: { pushRegistrationsPerClient: { max: 2, windowMs: 60_000 } },
  });
});
afterAll(() => api.close());

/**
 * Status and content type are checked here because value() answers 0 for text it finds nothing in;
 * a refused scrape would otherwise look like a set of zero counters.
 */
async function scrape(): Promise<string> {
  const res = await fetch(`${api.url}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  return res.text();
}

/** The value of the series whose name and labels are given (0 when absent). */
function value(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels become pairs as they stand in the metrics text, so { le: '+Inf' } gives le="+Inf". Each
  // pair is looked for on its own, so label order and further labels on the line do not matter.
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space, so a longer name with the same beginning is
    // not taken for it. The HELP and TYPE lines start with # and drop out here too.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    // The first line holding all the pairs is returned and series are not added up, so the labels
    // passed in must single out one series.
    if (want.every((pair) => line.includes(pair))) return Number(line.split(' ').pop());
  }
  return 0;
}

describe('metrics', () => {
  it('is refused without the token, and absent when no token is set', async () => {
    // Three ways to fail: no header, a wrong token, and the right token without the "Bearer "
    // scheme in front.
    for (const auth of [undefined, 'Bearer wrong', TOKEN]) {
      const res = await fetch(`${api.url}/metrics`, {
        headers: auth ? { Authorization: auth } : {},
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ success: false, code: 401 });
    }
    // A second server is needed because the setting is fixed at start-up. Without a token the
    // route answers 404, not the 401 of a bad token.
    const plain = await startApi();
    try {
      expect((await fetch(`${plain.url}/metrics`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('counts requests by route and status, refusals, deliveries and payments', async () => {
    // The server has already answered requests from the test above, so the exact counts below are
    // differences from this scrape.
    const before = await scrape();
    const parent = await api.newParent();
    for (let i = 0; i < 3; i++) await api.get('/api/user/info', parent.token);
    // Two different unknown addresses must end up under the one route label __unknown__, so
    // made-up paths do not each add a series.
    await api.get('/no/such/address/1');
    await api.get('/no/such/address/2');
    await fetch(`${api.url}/health/live`);
    await fetch(`${api.url}/health/ready`);

    // Two registrations pass, the third is refused by the limit.
    const device = await registerDevice(api);
    await registerDevice(api);
    await api.post('/push/register');
    // The login names the first device by its rid and secret. The second device is never logged
    // in, which fits the single web delivery expected below.
    await api.data('POST', '/api/user/login', {
      jgUniqueCode: device.rid,
      jgSecret: device.secret,
      account: parent.mobile,
      passwd: '20fd95db1c6f546244721eeb1e75e407',
    });
    const stream = await openEventStream(api.url, device);
    const tags = await api.data<{ code: string }[]>(
      'GET',
      `/api/user/student/rfids/${parent.studentIds[0]}`,
      undefined,
      parent.token,
    );
    await api.data('POST', '/dev/gate', { rfidCode: tags[0].code });
    // Waiting for the event keeps the final scrape from running before the notification has been
    // delivered.
    await stream.next();
    stream.close();

    const order = await api.post(
      '/api/order/create',
      { amount: 100, payAppType: 3, payType: 1, remark: '学费', serviceType: 1 },
      parent.token,
    );
    const orderNo = (order.body.extra as { orderNo: string }).orderNo;
    await api.data('POST', '/sandbox/pay', { orderNo, outcome: 'success' }, parent.token);

    const after = await scrape();
    // A series missing from the first scrape reads as 0, so a counter that first appears during
    // the test still gives the right difference.
    const delta = (name: string, labels: Record<string, string>) =>
      value(after, name, labels) - value(before, name, labels);
    const requests = 'http_request_duration_seconds_count';
    expect(delta(requests, { method: 'GET', route: '/api/user/info', status_code: '200' })).toBe(3);
    expect(delta(requests, { route: '__unknown__', status_code: '404' })).toBe(2);
    // Neither the health checks nor the scrapes count.
    for (const route of ['/health/live', '/health/ready', '/metrics']) {
      // The whole value is compared, not a difference, so the refused scrapes of the test above
      // must have left no trace either.
      expect(value(after, requests, { route })).toBe(0);
    }
    // All three registrations count as status 200, the refused one included: the refusal is told
    // in the body, and as a metric only by the rate-limit counter on the next line.
    expect(delta(requests, { route: '/push/register', status_code: '200' })).toBe(3);
    expect(delta('tavrin_rate_limited_total', { route: '/push/register' })).toBe(1);
    expect(delta('tavrin_push_deliveries_total', { channel: 'web' })).toBe(1);
    expect(delta('tavrin_payments_total', { provider: 'wechat', outcome: 'paid' })).toBe(1);
    // The +Inf bucket of a histogram takes in every observation, so it cannot be zero after the
    // requests above.
    expect(value(after, 'http_request_duration_seconds_bucket', { le: '+Inf' })).toBeGreaterThan(0);
    expect(value(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // The gate read's notification has left the outbox.
    expect(after).toMatch(/^tavrin_outbox_depth 0$/m);
    // Both outbox gauges are matched as whole lines because value() gives 0 for an absent series
    // too and could not tell an empty outbox from a missing gauge.
    expect(after).toMatch(/^tavrin_outbox_oldest_age_seconds 0$/m);
  });

  it('counts the reads of the gates by result', async () => {
    // This test has a server and database of its own, so its counters start from nothing and can
    // be compared as they are.
    const database = await gateDatabase();
    const gateApi = await startGateApi(database, { metricsToken: TOKEN });
    try {
      const family = await parentWithStream(gateApi);
      family.stream.close();
      const gate = await gateApi.gateFor(family.badges[0]);
      const at = school.dateTime(Date.now());
      // Kept in a variable so that the very same id can be sent twice: the first batch gives one
      // accepted and one unknown read, and the repeat gives the duplicate.
      const first = { id: randomUUID(), rfidCode: family.badges[0], at };
      await gateApi.send(gate, [first, { id: randomUUID(), rfidCode: 'NO-SUCH-BADGE', at }]);
      await gateApi.send(gate, [first]);
      const res = await fetch(`${gateApi.url}/metrics`, {
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
      const text = await res.text();
      expect(value(text, 'tavrin_gate_reads_total', { result: 'accepted' })).toBe(1);
      expect(value(text, 'tavrin_gate_reads_total', { result: 'duplicate' })).toBe(1);
      expect(value(text, 'tavrin_gate_reads_total', { result: 'unknown' })).toBe(1);
    } finally {
      // The server is closed before its database is dropped, also when an expectation has failed.
      await gateApi.close();
      await database.drop();
    }
  });
});
