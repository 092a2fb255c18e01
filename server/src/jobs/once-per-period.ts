// Scheduled work that runs once per period however many instances share the database: each
// instance tries every period, and the one whose claim of the period succeeds runs it.
import { randomBytes } from 'node:crypto';
import { claimRun } from '../db/job-runs';
import type { Db } from '../db/dialect';
import type { Clock } from '../time';

export interface Job {
  /** Unique among the jobs; the key of its lease. */
  name: string;
  periodMs: number;
  run(): Promise<void>;
}

/** This process's name in the lease rows, for whoever reads them. */
const HOLDER = `${process.pid}-${randomBytes(4).toString('hex')}`;

/** Runs the job if its period has come and no other instance took it; whether it ran. */
export async function runOncePerPeriod(db: Db, clock: Clock, job: Job): Promise<boolean> {
  const claimed = await claimRun(db, {
    name: job.name,
    periodMs: job.periodMs,
    now: clock(),
    holder: HOLDER,
  });
  if (claimed) await job.run();
  return claimed;
}

/** The jobs of one instance, each tried every `tickMs` (at most its period). */
export class Scheduler {
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly firstTries: NodeJS.Immediate[] = [];
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly report: (line: string) => void,
    /** Off: jobs added are not run (tests that run them themselves). */
    private readonly enabled = true,
  ) {}

  add(job: Job, tickMs = Math.min(job.periodMs, 60_000)): void {
    if (!this.enabled) return;
    const tick = () => {
      const run = runOncePerPeriod(this.db, this.clock, job)
        .catch((err: Error) => this.report(`Job ${job.name} failed: ${err.stack ?? err.message}`))
        .finally(() => this.running.delete(run));
      this.running.add(run);
    };
    const timer = setInterval(tick, tickMs);
    timer.unref();
    this.timers.push(timer);
    // The first try soon after start, not a whole tick later.
    this.firstTries.push(setImmediate(tick));
  }

  /** Stops the timers and waits for runs in progress. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    for (const first of this.firstTries) clearImmediate(first);
    this.timers.length = 0;
    this.firstTries.length = 0;
    await Promise.all(this.running);
  }
}
