import { Http, refusesCurrentSession, type HttpFailure } from '@/service/http';
import { Msg } from './index';

/**
 * Shows a failed call as a toast, network faults in plain words. A refusal of a session that
 * has ended since the request left is not shown: the parent may be logged in again by now.
 */
export function toastFailure(failure: HttpFailure): void {
  if (failure.kind === 'unauthorized' && !refusesCurrentSession(failure)) return;
  Msg.toast(failure.shownText);
}

/** Shows every failed call as a toast, and does nothing else with it. */
export function toastFailures(): void {
  Http.setReporter(toastFailure);
}
