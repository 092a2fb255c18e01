// When a gate read becomes a notification to the parent: only when it changes the recorded
// time of the day, and at most once per child and direction within the repeat window (a
// pupil who passes the reader three times is one passage).

import type { Direction } from '../db/gate-reads';

export interface PassageFacts {
  /** The recorded time of this direction before the read ("yyyy-MM-dd HH:mm:ss"), if any. */
  before: string | undefined;
  /** The recorded time after the read. */
  after: string;
  /** When the read was taken, in ms. */
  readAt: number;
  /** When the last notification of this child and direction was caused, in ms, if ever. */
  lastNoticeAt: number | undefined;
  repeatWindowMs: number;
}

export function isNewPassage(f: PassageFacts): boolean {
  if (f.before === f.after) return false;
  return f.lastNoticeAt === undefined || Math.abs(f.readAt - f.lastNoticeAt) >= f.repeatWindowMs;
}

/** Reads before noon are entries, from noon on exits. */
export function directionAt(at: string): Direction {
  return Number(at.slice(11, 13)) < 12 ? 'in' : 'out';
}
