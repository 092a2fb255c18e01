import type { User } from '@/models';
import type { ResData } from '@/service/res-data';
import { useChildrenModel } from '@/state/children-model';
import { sendPendingLogouts } from '@/state/pending-logouts';
import { useUserModel, type LoginDevice } from '@/state/user-model';

/**
 * Logs the parent in with `login`, given the device as the push service knows it now, and
 * starts the session with the user it answers: the children reload, and logouts that had not
 * reached the server go now that it answers. Resolves with the reply; fails as `login` does.
 */
export async function startSession(
  login: (device: LoginDevice) => Promise<ResData<User>>,
): Promise<ResData<User>> {
  const userModel = useUserModel();
  const res = await login(await userModel.currentDevice());
  if (res.data) {
    userModel.setUser(res.data);
    useChildrenModel().reload();
    void sendPendingLogouts();
  }
  return res;
}
