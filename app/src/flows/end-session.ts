import { refusesCurrentSession, type HttpFailure } from '@/service/http';
import { useChildrenModel } from '@/state/children-model';
import { useUserModel } from '@/state/user-model';

/**
 * When the server refuses the session (expired, revoked, logged in elsewhere), it ends here
 * too, as a logout does but without asking the server: the children go first, then the
 * session, so that every screen shows its logged-out form at once. A refusal of a token that
 * has been replaced since the request left leaves the session of now alone.
 */
export function endRefusedSession(failure: HttpFailure): void {
  if (!refusesCurrentSession(failure)) return;
  useChildrenModel().clearChildrenList();
  void useUserModel().endSession();
}
