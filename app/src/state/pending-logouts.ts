import { PENDING_LOGOUTS_KEY } from '@/config';
import { platform } from '@/platform';
import { Services } from '@/service';
import { HttpFailure } from '@/service/http';

// Logouts that have not reached the server yet (no network, a timeout, a server fault). Their
// tokens are kept until the server answers, so that each session still ends there, and its
// device stops getting that parent's notifications, once the network is back.

function pendingTokens(): string[] {
  try {
    const list: unknown = JSON.parse(platform.kvStore.getString(PENDING_LOGOUTS_KEY) || '[]');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

async function store(tokens: string[]): Promise<void> {
  if (tokens.length === 0) await platform.kvStore.remove(PENDING_LOGOUTS_KEY);
  else await platform.kvStore.setString(PENDING_LOGOUTS_KEY, JSON.stringify(tokens));
}

/** Whether the server has answered the logout: ended the session, or no longer knows it. */
function logoutArrived(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.kind === 'unauthorized';
}

export async function rememberLogout(token: string): Promise<void> {
  const tokens = pendingTokens();
  if (!tokens.includes(token)) await store([...tokens, token]);
}

let sending: Promise<void> | undefined;

/**
 * Sends the logouts that are still pending, each once, also those remembered while this runs;
 * those that fail again stay for the next time.
 */
export function sendPendingLogouts(): Promise<void> {
  sending ??= (async () => {
    const tried = new Set<string>();
    for (;;) {
      const token = pendingTokens().find((t) => !tried.has(t));
      if (token === undefined) return;
      tried.add(token);
      try {
        await Services.logout(token);
      } catch (failure) {
        if (!logoutArrived(failure)) continue;
      }
      await store(pendingTokens().filter((t) => t !== token));
    }
  })().finally(() => (sending = undefined));
  return sending;
}
