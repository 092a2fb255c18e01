// JPush's REST API (v3): a notification pushed to the registration IDs of a parent's phones,
// with Basic auth of the app key and the master secret.
import type { Notification } from '../db/push-outbox';

export interface JPushSettings {
  appKey: string;
  masterSecret: string;
  /** Origin of the API, https://api.jpush.cn unless a stand-in is used. */
  apiUrl: string;
  /** Whether iOS pushes go to APNs' production environment. */
  apnsProduction: boolean;
}

/** How many registration IDs one push request names at most. */
export const MAX_AUDIENCE = 1000;
/** JPush's error code when no device of the audience is known to it. */
const NO_SUCH_AUDIENCE = 1011;
const TIMEOUT_MS = 10_000;

export type PushOutcome =
  /** Accepted by JPush. */
  | { kind: 'sent' }
  /** JPush knows none of these registration IDs. */
  | { kind: 'invalid' }
  /** The service is down, overloaded or too slow: worth another try later. */
  | { kind: 'retry'; reason: string }
  /** Refused for good (bad credentials, bad request). */
  | { kind: 'refused'; reason: string };

export function pushBody(registrationIds: string[], n: Notification, apnsProduction: boolean) {
  return {
    platform: 'all',
    audience: { registration_id: registrationIds },
    notification: {
      alert: n.alert,
      android: { alert: n.alert, title: n.title, extras: n.extras },
      ios: { alert: n.alert, sound: 'default', badge: '+1', extras: n.extras },
    },
    options: { apns_production: apnsProduction, time_to_live: 86_400 },
  };
}

export class JPushClient {
  private readonly auth: string;

  constructor(
    private readonly settings: JPushSettings,
    private readonly timeoutMs = TIMEOUT_MS,
  ) {
    this.auth = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`;
  }

  /** Pushes to at most MAX_AUDIENCE registration IDs in one request. */
  async push(
    registrationIds: string[],
    n: Notification,
    signal?: AbortSignal,
  ): Promise<PushOutcome> {
    let res: Response;
    try {
      res = await fetch(`${this.settings.apiUrl}/v3/push`, {
        method: 'POST',
        headers: { Authorization: this.auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(pushBody(registrationIds, n, this.settings.apnsProduction)),
        signal: signal
          ? AbortSignal.any([signal, AbortSignal.timeout(this.timeoutMs)])
          : AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return { kind: 'retry', reason: (err as Error).name };
    }
    const text = await res.text().catch(() => '');
    if (res.ok) return { kind: 'sent' };
    if (res.status === 429 || res.status >= 500) {
      return { kind: 'retry', reason: `HTTP ${res.status}` };
    }
    if (errorCode(text) === NO_SUCH_AUDIENCE) return { kind: 'invalid' };
    return { kind: 'refused', reason: `HTTP ${res.status} ${errorCode(text) ?? ''}`.trim() };
  }
}

function errorCode(text: string): number | undefined {
  try {
    const body = JSON.parse(text) as { error?: { code?: unknown } };
    return typeof body.error?.code === 'number' ? body.error.code : undefined;
  } catch {
    return undefined;
  }
}
