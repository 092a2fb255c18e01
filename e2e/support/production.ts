// A production server of its own for a browser test: an empty database in a folder of its
// own, the school command run against it, and gate readers that sign their reads.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { hashPasswordSync } from '../../server/src/passwords';
import { gateRequest, type ReadToSend } from '../../server/src/gate/gate-request';
import { SchoolTime } from '../../server/src/time';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** The school time zone of the browser tests. */
const ZONE = 'Asia/Shanghai';
const school = new SchoolTime(ZONE);

export interface ProductionServer {
  url: string;
  dataDir: string;
  /** Runs `npm run school -- ARGS` on the server's database; the JSON of its last line. */
  school<T = Record<string, unknown>>(...args: string[]): Promise<{ lines: string[]; json: T }>;
  stop(): Promise<void>;
}

function run(args: string[], env: NodeJS.ProcessEnv) {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, TZ: ZONE },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

export async function startProductionServer(): Promise<ProductionServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-live-'));
  // Production names its SMS provider and the secret of the stored codes: here the log.
  const env = {
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    INIT_CWD: ROOT,
    SMS_PROVIDER: 'log',
    SMS_CODE_SECRET: 'e2e-sms-code-secret',
  };
  const child = run(['server/src/main.ts'], {
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    WEB_DIR: 'app/dist',
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    url,
    dataDir,
    school<T>(...args: string[]) {
      const cli = run(['server/src/school-cli.ts', ...args], env);
      let out = '';
      cli.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      return new Promise<{ lines: string[]; json: T }>((resolve, reject) =>
        cli.on('close', (code) => {
          const lines = out.trim().split('\n');
          if (code !== 0) reject(new Error(`school ${args.join(' ')}: ${out}`));
          else resolve({ lines, json: JSON.parse(lines.at(-1) ?? 'null') as T });
        }),
      );
    },
    async stop() {
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * A parent account, written into the database as registration would (a production server
 * sends its SMS codes to no test).
 */
export function addParent(dataDir: string, mobile: string, passwordHash: string): void {
  const db = new Database(join(dataDir, 'tavrin.sqlite'));
  const now = schoolTime(Date.now());
  db.prepare(
    'INSERT INTO users (mobile, name, password, create_at, update_at) VALUES (?, ?, ?, ?, ?)',
  ).run(mobile, '周家长', hashPasswordSync(passwordHash), now, now);
  db.close();
}

/** An instant as the school's gates write it: "yyyy-MM-dd HH:mm:ss" in the school's zone. */
export const schoolTime = (ms: number): string => school.dateTime(ms);

/** Posts reads signed by the gate; the counts of the reply. */
export async function sendReads(
  url: string,
  gate: { id: string; secret: string },
  reads: ReadToSend[],
): Promise<Record<string, number>> {
  const { headers, body } = gateRequest(gate, reads);
  const res = await fetch(`${url}/api/gate/reads`, { method: 'POST', headers, body });
  const reply = (await res.json()) as {
    success: boolean;
    msg: string;
    data: Record<string, number>;
  };
  if (!reply.success) throw new Error(`gate read refused: ${reply.msg}`);
  return reply.data;
}
