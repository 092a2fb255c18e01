// Scheduled work that runs on one instance at a time: each run takes a lease on the job's
// name in the database, and an instance whose lease has not run out keeps it.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { Clock } from '../time';

export class JobLeases {
  /** This instance's name in the leases it holds. */
  readonly holder = randomBytes(8).toString('hex');
  private readonly take;
  private readonly give;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.take = db.prepare(
      `INSERT INTO job_leases (name, holder, until) VALUES (@name, @holder, @until)
       ON CONFLICT (name) DO UPDATE SET holder = @holder, until = @until
       WHERE job_leases.until <= @now OR job_leases.holder = @holder`,
    );
    this.give = db.prepare(
      'UPDATE job_leases SET until = 0 WHERE name = @name AND holder = @holder',
    );
  }

  /** Runs `work` when no other instance holds the job's lease; false when one does. */
  async runOnce(name: string, leaseMs: number, work: () => Promise<void>): Promise<boolean> {
    const now = this.clock();
    const taken =
      this.take.run({ name, holder: this.holder, until: now + leaseMs, now }).changes === 1;
    if (!taken) return false;
    try {
      await work();
    } finally {
      this.give.run({ name, holder: this.holder });
    }
    return true;
  }
}

/** Runs a job every `everyMs` until stopped; a run that throws is logged and the next goes on. */
export function every(
  everyMs: number,
  run: () => Promise<unknown>,
  log: (line: string) => void,
): () => void {
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    run()
      .catch((err: unknown) => log(`Scheduled job failed: ${String(err)}`))
      .finally(() => (busy = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
