import { shallowRef } from 'vue';
import { apiUrl } from '@/config/api-url';
import type { PushBridge, PushNotification } from '../push';

/** A notification shown by the in-app banner of the web stand-in. */
export interface WebNotification {
  title: string;
  alert: string;
  extras: Record<string, unknown>;
}

/** The notification the banner shows, if any. */
export const bannerNotification = shallowRef<WebNotification | undefined>(undefined);

const RID_KEY = 'tavrin.push.rid';
/** The secret the server issued with the ID; its stream opens only with both. */
const SECRET_KEY = 'tavrin.push.secret';

function decodeNotification(text: string): WebNotification | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const { title, alert, extras } = json as Record<string, unknown>;
    if (typeof extras !== 'object' || extras === null || Array.isArray(extras)) return undefined;
    return {
      title: typeof title === 'string' ? title : '',
      alert: typeof alert === 'string' ? alert : '',
      extras: extras as Record<string, unknown>,
    };
  } catch {
    return undefined;
  }
}

async function register(): Promise<string> {
  const res = await fetch(apiUrl('/push/register'), { method: 'POST' });
  const body = (await res.json()) as { data?: unknown; extra?: { secret?: unknown } };
  if (typeof body.data !== 'string' || body.data === '') throw new Error('no registration ID');
  const secret = body.extra?.secret;
  if (typeof secret !== 'string' || secret === '') throw new Error('no stream secret');
  localStorage.setItem(RID_KEY, body.data);
  localStorage.setItem(SECRET_KEY, secret);
  return body.data;
}

function streamUrl(rid: string): string {
  const secret = localStorage.getItem(SECRET_KEY) ?? '';
  return apiUrl(`/push/stream?rid=${encodeURIComponent(rid)}&secret=${encodeURIComponent(secret)}`);
}

/**
 * The push bridge of the web: a registration ID from the reference server and its
 * server-sent event stream; notifications show as an in-app banner, whose tap is "opened".
 */
let onOpen: (n: PushNotification) => void = () => {};

/** The banner was tapped: the notification counts as opened. */
export function openBannerNotification(): void {
  const notification = bannerNotification.value;
  if (!notification) return;
  bannerNotification.value = undefined;
  onOpen({ ...notification });
}

export function createWebPush(): PushBridge {
  let onReceive: (n: PushNotification) => void = () => {};
  let registration: Promise<string> | undefined;
  let retried = false;
  let receiving = true;

  /** The registration under way or made; one that failed is asked for again next time. */
  function remember(id: Promise<string>): Promise<string> {
    const current = id.catch((error: unknown) => {
      if (registration === current) registration = undefined;
      throw error;
    });
    registration = current;
    return current;
  }

  function listen(rid: string): void {
    const source = new EventSource(streamUrl(rid));
    source.addEventListener('notification', (event) => {
      const notification = decodeNotification((event as MessageEvent<string>).data);
      if (!notification || !receiving) return;
      bannerNotification.value = notification;
      onReceive({ ...notification });
    });
    source.onerror = () => {
      // An ID the server no longer knows closes the stream: register anew, once.
      if (source.readyState !== EventSource.CLOSED || retried) return;
      retried = true;
      void remember(
        register().then((fresh) => {
          listen(fresh);
          return fresh;
        }),
      ).catch(() => {
        // Asked for again at the next login.
      });
    };
  }

  function start(): Promise<string> {
    // An ID stored without its secret (from before secrets) is replaced by a new one.
    const stored = localStorage.getItem(SECRET_KEY) ? localStorage.getItem(RID_KEY) : null;
    const rid = stored ? Promise.resolve(stored) : register();
    return rid.then((id) => {
      listen(id);
      return id;
    });
  }

  return {
    setup() {},
    onReceiveNotification(handler) {
      onReceive = handler;
    },
    onOpenNotification(handler) {
      onOpen = handler;
    },
    async requestPermission() {},
    getRegistrationID() {
      return registration ?? remember(start());
    },
    registrationSecret() {
      return localStorage.getItem(SECRET_KEY) ?? undefined;
    },
    setReceiving(on) {
      receiving = on;
    },
    clearAllNotifications() {
      bannerNotification.value = undefined;
    },
    setBadge() {},
  };
}
