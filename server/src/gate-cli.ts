// `npm run gate -- CODE`: a school gate reads the badge CODE, on the running server
// (PORT and HOST as for the server, or the whole address in TAVRIN_URL).
import { settingsFromEnv } from './settings';

const code = process.argv[2];
if (!code) {
  console.error('Usage: npm run gate -- BADGE_CODE');
  process.exit(2);
}
const settings = settingsFromEnv();
const base = process.env.TAVRIN_URL || `http://${settings.host}:${settings.port}`;

try {
  const res = await fetch(`${base}/dev/gate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rfidCode: code }),
  });
  const reply = (await res.json()) as {
    success?: boolean;
    msg?: string;
    data?: { studentName?: string; moringTime?: string; afternoonTime?: string };
  };
  if (!reply.success) {
    console.error(`Refused: ${reply.msg ?? `HTTP ${res.status}`}`);
    process.exit(1);
  }
  const d = reply.data ?? {};
  console.log(
    `${d.studentName ?? code}: entry ${d.moringTime ?? '-'}, exit ${d.afternoonTime ?? '-'}`,
  );
} catch (err) {
  console.error(`No server at ${base}: ${(err as Error).message}`);
  process.exit(1);
}
