// When each scheduled job last ran: the row is the lease that lets one instance run it.
import type { Db } from './dialect';

/**
 * Takes the job's turn for the period when its last run is at least `periodMs` old (or it
 * never ran): one conditional write, so that of instances trying at once exactly one gets it.
 */
export async function claimRun(
  db: Db,
  job: { name: string; periodMs: number; now: number; holder: string },
): Promise<boolean> {
  const rows = await db.kysely
    .insertInto('job_runs')
    .values({ name: job.name, ran_at: job.now, holder: job.holder })
    .onConflict((c) =>
      c
        .column('name')
        .doUpdateSet({ ran_at: job.now, holder: job.holder })
        .where('job_runs.ran_at', '<=', job.now - job.periodMs),
    )
    .returning('name')
    .execute();
  return rows.length === 1;
}
