import { concernsCurrentSession, Http, type HttpFailure } from '@/service/http';
import { Msg } from './index';

/**
 * Shows a failed call as a toast, network faults in plain words. A failure of a call for a
 * session that has ended since the request left (or before: a late logout) is not shown: the
 * parent may be logged in again by now.
 */
export function toastFailure(failure: HttpFailure): void {
  if (!concernsCurrentSession(failure)) return;
  Msg.toast(failure.shownText);
}

/** Shows every failed call as a toast, and does nothing else with it. */
export function toastFailures(): void {
  Http.setReporter(toastFailure);
}
