import { Http, type HttpFailure } from '@/service/http';
import { Msg } from './index';

/** Shows a failed call as a toast, network faults in plain words. */
export function toastFailure(failure: HttpFailure): void {
  Msg.toast(failure.shownText);
}

/** Shows every failed call as a toast, and does nothing else with it. */
export function toastFailures(): void {
  Http.setReporter(toastFailure);
}
