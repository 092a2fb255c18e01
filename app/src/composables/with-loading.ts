// Server calls as screens make them: act only on success. A failed call has been shown by the
// service layer (a reply it could not read shows nothing), so the screen simply stops.
import { Msg } from '@/msg';

/** The result of the call, or undefined when it failed. */
export async function attempt<T extends object>(task: () => Promise<T>): Promise<T | undefined> {
  try {
    return await task();
  } catch {
    return undefined;
  }
}

/**
 * As `attempt`, under the loading indicator. The indicator is closed however the call ends,
 * unless a message (such as the failure's toast) has taken its place.
 */
export async function withLoading<T extends object>(
  task: () => Promise<T>,
): Promise<T | undefined> {
  const close = Msg.loading();
  try {
    return await attempt(task);
  } finally {
    close();
  }
}
