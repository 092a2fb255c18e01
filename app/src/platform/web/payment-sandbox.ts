import { shallowRef } from 'vue';
import { apiUrl } from '@/config/api-url';

export type SandboxOutcome = 'success' | 'cancel' | 'fail';

/** The payment the sandbox sheet asks about: which app it stands in for. */
export interface SandboxRequest {
  provider: 'wechat' | 'alipay';
  choose: (outcome: SandboxOutcome) => void;
}

/** The session token of the parent, whom the sandbox pays for; set once at start. */
let sessionToken: () => string = () => '';

export function setSandboxSession(token: () => string): void {
  sessionToken = token;
}

/** The open sandbox sheet, if any. */
export const sandboxRequest = shallowRef<SandboxRequest | undefined>(undefined);

/** Lets the person choose the outcome, as they would in the payment app. */
export function askOutcome(provider: SandboxRequest['provider']): Promise<SandboxOutcome> {
  return new Promise((resolve) => {
    sandboxRequest.value = {
      provider,
      choose(outcome) {
        sandboxRequest.value = undefined;
        resolve(outcome);
      },
    };
  });
}

/**
 * Settles the order through the reference server's payment sandbox, which notifies the
 * server as the payment provider would; answers what the provider's SDK would. Like the
 * payment app, the sandbox pays only as the parent who is logged in.
 */
export async function settleInSandbox(
  order: { prepayId: string } | { orderString: string },
  outcome: SandboxOutcome,
): Promise<Record<string, unknown> | undefined> {
  try {
    const token = sessionToken();
    const res = await fetch(apiUrl('/sandbox/pay'), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(token === '' ? {} : { Authorization: token }),
      },
      body: JSON.stringify({ ...order, outcome }),
    });
    const body = (await res.json()) as { success?: unknown; data?: unknown };
    if (body.success !== true || typeof body.data !== 'object' || body.data === null) {
      return undefined;
    }
    return body.data as Record<string, unknown>;
  } catch {
    return undefined;
  }
}
