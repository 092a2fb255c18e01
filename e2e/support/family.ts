// Two parents of one child: an invitation and its code, taken through the server's endpoints.
import type { APIRequestContext } from '@playwright/test';
import { envelope } from './api';

/** An invitation code of the child, made by one of its parents. */
export async function inviteCode(
  request: APIRequestContext,
  token: string,
  studentId: number,
): Promise<string> {
  const invite = await request.post('/api/guardian/invite', {
    headers: { Authorization: token },
    data: { studentId },
  });
  return (await envelope<{ code: string }>(invite, 'invite')).code;
}

/** The parent of the token joins the child with the code. */
export async function acceptInvite(
  request: APIRequestContext,
  token: string,
  code: string,
  guardianRelation: string,
): Promise<void> {
  const accept = await request.post('/api/guardian/accept', {
    headers: { Authorization: token },
    data: { code, guardianRelation },
  });
  await envelope(accept, 'accept');
}
