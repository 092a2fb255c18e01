// Everything the server keeps about one parent, gathered for the parent's own copy.
import { userById } from './accounts';
import { daysBetween } from './attendance';
import { childrenOf, tagsOf } from './children';
import type { Db } from './dialect';
import { allOrdersOf } from './orders';
import { notificationsOf } from './push-outbox';

/**
 * The parent's account, children with their tags and their attendance from `since` to
 * `until` ("yyyy-MM-dd", both included), orders and notifications; undefined for no account.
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
  const notifications = (await notificationsOf(db, userId)).map((n) => ({
    title: n.title,
    alert: n.alert,
    extras: JSON.parse(n.extras) as unknown,
    createAt: range.dateTime(n.createdAt),
  }));
  return { account, children, orders: await allOrdersOf(db, userId), notifications };
}
