// The request log of a run that uses every kind of secret a parent's requests carry: each
// line is JSON with a request id, and none of the secrets, nor a whole mobile number,
// appears anywhere in it.
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggableUrl } from '../src/http/request-log';
import {
  DEMO_MOBILE,
  DEMO_PASSWD,
  openEventStream,
  registerDevice,
  smsCode,
  startApi,
} from './helpers';

describe('request log', () => {
  it('holds one JSON line per request and none of the secrets', async () => {
    const lines: string[] = [];
    const otherLines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const paymentKey = 'payment-key-0123456789abcdef';
    const api = await startApi({
      logger: true,
      logStream: stream,
      paymentKey,
      // Development mode prints SMS codes on purpose (in place of sending them); the other
      // lines of this log are searched too.
      log: (line) => {
        if (!line.startsWith('SMS code for')) otherLines.push(line);
      },
    });
    const secrets = new Set<string>([DEMO_PASSWD, 'tavrin123', paymentKey, DEMO_MOBILE]);
    let requests = 0;
    const counted = <T>(reply: Promise<T>) => {
      requests++;
      return reply;
    };
    try {
      const token = await counted(api.login());
      secrets.add(token);
      const parent = await counted(api.newParent());
      secrets.add(parent.mobile).add(parent.token);

      requests += 2;
      const code = await smsCode(api, DEMO_MOBILE, 1);
      secrets.add(code);
      const bySms = await counted(
        api.data<{ token: string }>('POST', '/api/user/smscode/login', {
          phone: DEMO_MOBILE,
          code,
          type: 1,
        }),
      );
      secrets.add(bySms.token);

      const device = await counted(registerDevice(api));
      secrets.add(device.secret);
      const events = await openEventStream(api.url, device);
      requests++;
      events.close();

      // Secrets where they do not belong: in the address, and a wrong token.
      await counted(api.get(`/api/user/info?token=${token}&mobile=${parent.mobile}`));
      await counted(api.get(`/nowhere/${DEMO_MOBILE}?code=${code}`));
      await counted(api.get('/api/user/info', `${token}x`));
      await counted(api.get('/api/user/info', token));
    } finally {
      await api.close();
    }

    const log = [...lines, ...otherLines].join('\n');
    for (const secret of secrets) expect(log, `log holds ${secret}`).not.toContain(secret);

    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const answered = records.filter((r) => r.msg === 'request completed');
    const opened = records.filter((r) => r.msg === 'push stream opened');
    expect(answered.length + opened.length).toBe(requests);
    const ids = [...answered, ...opened].map((r) => r.reqId);
    expect(new Set(ids).size).toBe(requests);
    expect(answered.map((r) => r.res)).toContainEqual({ statusCode: 200 });
  });

  it.each([
    ['/push/stream?rid=ab&secret=s3cret', '/push/stream?rid=ab&secret=***'],
    ['/dev/sms?phone=13800138000', '/dev/sms?phone=***'],
    ['/x/13800138000/y?Token=t&a=1', '/x/138****8000/y?Token=***&a=1'],
    ['/x?%73ecret=s', '/x?%73ecret=***'],
    ['/api/attendance?page=1&limit=20', '/api/attendance?page=1&limit=20'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});
