import type { User } from '@/models';
import type { ResData } from '@/service/res-data';
import { useChildrenModel } from '@/state/children-model';
import { sendPendingLogouts } from '@/state/pending-logouts';
import { useUserModel, type LoginDevice } from '@/state/user-model';

/**
 * Logs the parent in with `login`, given the device as the push service knows it now, and
 * starts the session with the user it answers, whose children then reload. Logouts that had
 * not reached the server go first, so that the device is free for this login even where the
 * push service issues no secret to prove it. Every login screen asks for the agreement to the
 * privacy policy first, so a login counts as that agreement (the push service may start).
 * Resolves with the reply; fails as `login` does.
 */
export async function startSession(
  login: (device: LoginDevice) => Promise<ResData<User>>,
): Promise<ResData<User>> {
  const userModel = useUserModel();
  userModel.setIsAgreeProvider(true);
  await sendPendingLogouts();
  const res = await login(await userModel.currentDevice());
  if (res.data) {
    userModel.setUser(res.data);
    useChildrenModel().reload();
  }
  return res;
}
