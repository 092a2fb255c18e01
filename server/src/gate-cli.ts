// `npm run gate -- CODE`: a school gate reads the badge CODE, on the running server (PORT
// and HOST as for the server, or the whole address in TAVRIN_URL). The read is signed as a
// real gate signs it: with TAVRIN_GATE_ID and TAVRIN_GATE_SECRET when set, otherwise as the
// development gate of the badge's school (which a development server makes when needed).
import { randomUUID } from 'node:crypto';
import { gateRequest } from './gate/gate-request';
import { settingsFromEnv } from './settings';
import { SchoolTime } from './time';

interface Reply<T> {
  success?: boolean;
  msg?: string;
  data?: T;
}

const code = process.argv[2];
if (!code) {
  console.error('Usage: npm run gate -- BADGE_CODE');
  process.exit(2);
}
const settings = settingsFromEnv();
const clock = new SchoolTime(settings.timeZone);
const base = process.env.TAVRIN_URL || `http://${settings.host}:${settings.port}`;

async function post<T>(path: string, body: string, headers: Record<string, string>) {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers, body });
  const reply = (await res.json()) as Reply<T>;
  if (!reply.success) throw new Error(`Refused: ${reply.msg ?? `HTTP ${res.status}`}`);
  return reply.data as T;
}

try {
  const gate =
    process.env.TAVRIN_GATE_ID && process.env.TAVRIN_GATE_SECRET
      ? { id: process.env.TAVRIN_GATE_ID, secret: process.env.TAVRIN_GATE_SECRET }
      : await post<{ id: string; secret: string }>(
          '/dev/gate/simulator',
          JSON.stringify({ rfidCode: code }),
          { 'Content-Type': 'application/json' },
        );
  const now = Date.now();
  const { headers, body } = gateRequest(
    gate,
    [{ id: randomUUID(), rfidCode: code, at: clock.dateTime(now) }],
    now,
  );
  const counts = await post<{ accepted: number; unknown: number; refused: number }>(
    '/api/gate/reads',
    body,
    headers,
  );
  const outcome =
    counts.accepted > 0 ? 'recorded' : counts.unknown > 0 ? 'not a pupil of this gate' : 'refused';
  console.log(`${code}: ${outcome} at ${clock.dateTime(now)} by gate ${gate.id}`);
  if (counts.accepted === 0) process.exitCode = 1;
} catch (err) {
  const message = (err as Error).message;
  console.error(message.startsWith('Refused') ? message : `No server at ${base}: ${message}`);
  process.exitCode = 1;
}
