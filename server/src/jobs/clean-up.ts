// Deletes what is of no more use: expired tokens, SMS codes older than every count that
// reads them, push registrations that no parent linked within their time, and invitation
// codes that ended, and notices older than the message centre keeps.
import { deleteCodesSentBefore, deleteExpiredTokens } from '../db/accounts';
import type { Db } from '../db/dialect';
import { deleteEndedInvites } from '../db/guardians';
import { deleteNoticesBefore } from '../db/notices';
import { deleteUnlinkedBefore } from '../db/push-devices';
import { CODE_TTL_MS } from '../auth/sms';
import type { Limits } from '../limits';
import { UNLINKED_TTL_MS } from '../push/hub';
import type { Clock } from '../time';
import type { Job } from './once-per-period';

export const CLEAN_UP_PERIOD_MS = 60 * 60_000;

export function cleanUpJob(db: Db, clock: Clock, limits: Limits, noticeKeepMs: number): Job {
  // The per-phone counts read the codes of their windows: those stay until the windows end.
  const codesKeptMs = Math.max(
    CODE_TTL_MS,
    limits.smsPerPhone.windowMs,
    limits.smsWrongPerPhone.windowMs,
  );
  return {
    name: 'clean-up',
    periodMs: CLEAN_UP_PERIOD_MS,
    async run() {
      const now = clock();
      await deleteExpiredTokens(db, now);
      await deleteCodesSentBefore(db, now - codesKeptMs);
      await deleteUnlinkedBefore(db, now - UNLINKED_TTL_MS);
      await deleteEndedInvites(db, now);
      await deleteNoticesBefore(db, now - noticeKeepMs);
    },
  };
}
