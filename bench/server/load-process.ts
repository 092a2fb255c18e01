// The read load of the benchmarks: autocannon POSTing one JSON body with a session, run here
// or in a process of its own. Two servers loaded at the same time each get a process, so that
// neither waits on the other's event loop; the child runs the load it is sent and answers
// with the run's figures.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface LoadOptions {
  url: string;
  body: string;
  token: string;
  connections: number;
  seconds: number;
  /** The Accept-Encoding to send, if any. */
  encodings?: string;
}

export interface LoadResult {
  rps: number;
  total: number;
  p99: number;
  errors: number;
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const result = await autocannon({
    url: o.url,
    method: 'POST',
    connections: o.connections,
    duration: o.seconds,
    headers: {
      'Content-Type': 'application/json',
      Authorization: o.token,
      ...(o.encodings ? { 'Accept-Encoding': o.encodings } : {}),
    },
    body: o.body,
  });
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/** Runs the load from a child process and gives its figures. */
export function loadFromChild(options: LoadOptions): Promise<LoadResult> {
  const child = fork(fileURLToPath(import.meta.url), ['--load'], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => {
      resolve(m as LoadResult);
      child.kill();
    });
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
    child.send(options);
  });
}

if (process.argv[2] === '--load') {
  process.once('message', (options) => {
    void runLoad(options as LoadOptions).then((result) => process.send?.(result));
  });
}
