import { ref } from 'vue';
import type { Lifecycle } from '../lifecycle';

/** Set when the web app was "closed": the frame then shows a closed state instead of pages. */
export const appClosed = ref(false);

export const webLifecycle: Lifecycle = {
  onResume(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onBackButton() {
    return () => {};
  },
  async exitApp() {
    appClosed.value = true;
  },
};
