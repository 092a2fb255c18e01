import { followStatusBarIcons } from '@/composables/use-status-bar-icons';
import { config } from '@/config';
import { endRefusedSession } from '@/flows/end-session';
import { keepSessionUp } from '@/flows/session-upkeep';
import { preloadDialogs } from '@/msg';
import { toastFailure } from '@/msg/toast-failures';
import { initPlatform, platform } from '@/platform';
import { routeTable } from '@/route-table';
import { setRouteTable } from '@/routes/route-stack';
import { Http } from '@/service/http';
import { agreedInEarlierRun, useUserModel } from '@/state/user-model';
import { afterFirstScreen } from '@/utils/after-first-screen';
import { configureMotion } from '@/utils/motion';
import { systemTextScale } from '@/utils/screen';

/**
 * Start-up, each step waiting for the one before: the platform bridges, the key-value store
 * (read synchronously from here on), the WeChat registration, the session, then the frame.
 * A parent who has not yet agreed to the privacy notice gets the WeChat registration (and
 * the push service, which the session starts) only once they agree.
 */
export async function main(startFrame: () => void): Promise<void> {
  Http.setReporter((failure) => {
    toastFailure(failure);
    endRefusedSession(failure);
  });
  setRouteTable(routeTable);
  await initPlatform();
  await platform.kvStore.load();
  const registerWechat = () =>
    platform.wechat.register(config.wechatAppId, config.wechatUniversalLink);
  const agreed = agreedInEarlierRun();
  if (agreed) await registerWechat();
  const userModel = useUserModel();
  if (!agreed) void userModel.agreed.then(registerWechat);
  keepSessionUp();
  const textScale = await platform.textScale.get().catch(() => 1);
  configureMotion();
  followStatusBarIcons();
  startFrame();
  // Set once the frame stands: a first screen drawn ahead of time has the plain scale, and
  // the system's own comes as an update.
  systemTextScale.value = textScale;
  afterFirstScreen(() => {
    // A failed load is tried again when a dialog is first shown.
    preloadDialogs().catch(() => {});
  });
}
