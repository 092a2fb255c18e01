import { App } from '@capacitor/app';
import { AppExtras } from '@tavrin/capacitor-alipay';
import { operatingSystem } from '../detect';
import type { Lifecycle } from '../lifecycle';

function subscribe(event: 'resume' | 'backButton', handler: () => void): () => void {
  const handle = App.addListener(event as 'resume', handler);
  return () => void handle.then((h) => h.remove());
}

export const nativeLifecycle: Lifecycle = {
  onResume: (handler) => subscribe('resume', handler),
  onBackButton: (handler) => subscribe('backButton', handler),
  // The App plugin finishes the activity on Android and does nothing on iOS.
  exitApp: () => (operatingSystem() === 'ios' ? AppExtras.exitApp() : App.exitApp()),
};
