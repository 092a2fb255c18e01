import { platform } from '@/platform';
import { useChildrenModel } from '@/state/children-model';
import { sendPendingLogouts } from '@/state/pending-logouts';
import { useUserModel } from '@/state/user-model';

/**
 * What could not reach the server before is tried again: logouts that did not arrive, the
 * user of a session restored without it (a start without network), a failed children load.
 */
export async function catchUpSession(): Promise<void> {
  await sendPendingLogouts();
  await useUserModel().restore();
  const children = useChildrenModel();
  if (children.failed && !children.loading) children.reload();
}

/** Catches up whenever the app comes back to the foreground or the network comes back. */
export function keepSessionUp(): () => void {
  const catchUp = () => void catchUpSession();
  const offResume = platform.lifecycle.onResume(catchUp);
  window.addEventListener('online', catchUp);
  return () => {
    offResume();
    window.removeEventListener('online', catchUp);
  };
}
