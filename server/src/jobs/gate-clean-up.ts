// Deletes gate reads too old to come again (a read older than a week is refused, so its id
// can no longer be a duplicate) and outbox notifications delivered a day ago.
import type { Db } from '../db/dialect';
import { deleteReadsBefore } from '../db/gate-reads';
import { deleteDoneBefore } from '../db/push-outbox';
import { MAX_READ_AGE_MS } from '../gate/read-batch';
import type { Clock } from '../time';
import type { Job } from './once-per-period';

const DAY_MS = 86_400_000;

export function gateCleanUpJob(db: Db, clock: Clock): Job {
  return {
    name: 'gate-clean-up',
    periodMs: 60 * 60_000,
    async run() {
      const now = clock();
      await deleteReadsBefore(db, now - MAX_READ_AGE_MS - DAY_MS);
      await deleteDoneBefore(db, now - DAY_MS);
    },
  };
}
