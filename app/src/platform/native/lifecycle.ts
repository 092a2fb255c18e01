import { App } from '@capacitor/app';
import type { Lifecycle } from '../lifecycle';

function subscribe(event: 'resume' | 'backButton', handler: () => void): () => void {
  const handle = App.addListener(event as 'resume', handler);
  return () => void handle.then((h) => h.remove());
}

export const nativeLifecycle: Lifecycle = {
  onResume: (handler) => subscribe('resume', handler),
  onBackButton: (handler) => subscribe('backButton', handler),
  exitApp: () => App.exitApp(),
};
