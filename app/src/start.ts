import { config } from '@/config';
import { endRefusedSession } from '@/flows/end-session';
import { toastFailure } from '@/msg/toast-failures';
import { initPlatform, platform } from '@/platform';
import { routeTable } from '@/route-table';
import { setRouteTable } from '@/routes/route-stack';
import { Http } from '@/service/http';
import { useUserModel } from '@/state/user-model';
import { configureMotion } from '@/utils/motion';
import { systemTextScale } from '@/utils/screen';

/**
 * Start-up, each step waiting for the one before: the platform bridges, the key-value store
 * (read synchronously from here on), the WeChat registration, the session, then the frame.
 */
export async function main(startFrame: () => void): Promise<void> {
  Http.setReporter((failure) => {
    toastFailure(failure);
    endRefusedSession(failure);
  });
  setRouteTable(routeTable);
  await initPlatform();
  await platform.kvStore.load();
  await platform.wechat.register(config.wechatAppId, config.wechatUniversalLink);
  useUserModel();
  const textScale = await platform.textScale.get().catch(() => 1);
  configureMotion();
  startFrame();
  // Set once the frame stands: a first screen drawn ahead of time has the plain scale, and
  // the system's own comes as an update.
  systemTextScale.value = textScale;
}
