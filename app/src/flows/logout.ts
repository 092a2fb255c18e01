import { useChildrenModel } from '@/state/children-model';
import { useUserModel } from '@/state/user-model';

/** Logs the parent out: the children list empties first, then the session ends. */
export async function logout(): Promise<void> {
  useChildrenModel().clearChildrenList();
  await useUserModel().logout();
}

/**
 * Ends the session of an account the server has just deleted: as a logout, without asking
 * the server to end a session it has ended already.
 */
export async function forgetDeletedAccount(): Promise<void> {
  useChildrenModel().clearChildrenList();
  await useUserModel().endSession();
}
