import { useChildrenModel } from '@/state/children-model';
import { useUserModel } from '@/state/user-model';

/** Logs the parent out: the children list empties first, then the session ends. */
export async function logout(): Promise<void> {
  useChildrenModel().clearChildrenList();
  await useUserModel().logout();
}
