// A loopback stand-in for JPush's REST API (v3 push): it records each push request and
// answers as JPush does, or as a test tells it to (a 5xx, a reply that never comes).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushRequest {
  path: string;
  authorization: string | undefined;
  body: {
    platform: string;
    audience: { registration_id: string[] };
    notification: {
      alert: string;
      android: { alert: string; title: string; extras: Record<string, string> };
      ios: { alert: string; extras: Record<string, string> };
    };
    options: { apns_production: boolean };
  };
}

/** What the stand-in does with the next request: answer normally, fail, or hold it open. */
export type Behaviour = 'normal' | { status: number } | 'hold';

export interface JPushStandIn {
  url: string;
  requests: PushRequest[];
  /** Registration IDs JPush does not know. */
  unknown: Set<string>;
  /** Behaviours for the coming requests, in order; then 'normal'. */
  script: Behaviour[];
  /** Resolves once `n` requests have come. */
  received(n: number): Promise<void>;
  /** Answers every held request normally. */
  release(): void;
  close(): Promise<void>;
}

export async function startJPushStandIn(credentials: {
  appKey: string;
  masterSecret: string;
}): Promise<JPushStandIn> {
  const expectedAuth = `Basic ${Buffer.from(`${credentials.appKey}:${credentials.masterSecret}`).toString('base64')}`;
  const requests: PushRequest[] = [];
  const held: ServerResponse[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  let sendno = 0;

  const answer = (res: ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

  const handle = (req: IncomingMessage, res: ServerResponse, text: string) => {
    if (req.method !== 'POST' || req.url !== '/v3/push') {
      return answer(res, 404, { error: { code: 1001, message: 'only POST /v3/push' } });
    }
    if (req.headers.authorization !== expectedAuth) {
      return answer(res, 401, { error: { code: 1004, message: 'basic auth failed' } });
    }
    let body: PushRequest['body'];
    try {
      body = JSON.parse(text) as PushRequest['body'];
    } catch {
      return answer(res, 400, { error: { code: 1003, message: 'invalid json' } });
    }
    requests.push({ path: req.url, authorization: req.headers.authorization, body });
    for (const w of waiters.filter((w) => requests.length >= w.n)) w.resolve();
    const behaviour = standIn.script.shift() ?? 'normal';
    if (behaviour === 'hold') return void held.push(res);
    if (behaviour !== 'normal') {
      return answer(res, behaviour.status, { error: { code: 1000, message: 'server error' } });
    }
    const ids = body.audience.registration_id;
    if (ids.every((id) => standIn.unknown.has(id))) {
      return answer(res, 400, {
        error: { code: 1011, message: 'cannot find user by this audience' },
      });
    }
    answer(res, 200, { sendno: String(sendno++), msg_id: String(1e9 + sendno) });
  };

  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => handle(req, res, text));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const standIn: JPushStandIn = {
    url: `http://127.0.0.1:${port}`,
    requests,
    unknown: new Set(),
    script: [],
    received: (n) =>
      requests.length >= n
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ n, resolve })),
    release() {
      for (const res of held.splice(0)) answer(res, 200, { sendno: '0', msg_id: '1' });
    },
    async close() {
      for (const res of held.splice(0)) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return standIn;
}
