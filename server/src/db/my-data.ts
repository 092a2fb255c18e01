// Everything the server keeps about one parent, gathered for the parent's own copy.
import { userById } from './accounts';
import { daysBetween } from './attendance';
import { childrenOf, tagsOf } from './children';
import type { Db } from './dialect';
import { noticesOf } from './notices';
import { allOrdersOf } from './orders';

/**
 * The parent's account, children with their tags and their attendance from `since` to
 * `until` ("yyyy-MM-dd", both included), orders and the notifications still kept; undefined
 * for no account.
 * Read in one transaction, so that the parts agree with each other.
 */
export async function myData(
  db: Db,
  userId: number,
  range: { since: string; until: string; dateTime: (ms: number) => string },
) {
  const account = await userById(db, userId);
  if (!account) return undefined;
  const children = [];
  for (const child of await childrenOf(db, userId)) {
    children.push({
      ...child,
      tags: await tagsOf(db, child.id),
      attendance: await daysBetween(db, child.id, range.since, range.until),
    });
  }
  // The notifications the message centre keeps (NOTICE_KEEP_DAYS), newest first, each with
  // its child's name while the child is still the parent's.
  const names = new Map(children.map((c) => [c.id, c.name]));
  const notifications = (await noticesOf(db, userId)).map(({ createdAt, ...n }) => ({
    createAt: range.dateTime(createdAt),
    ...n,
    studentName: names.get(n.studentId),
  }));
  return { account, children, orders: await allOrdersOf(db, userId), notifications };
}
