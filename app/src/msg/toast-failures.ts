import { Http } from '@/service/http';
import { Msg } from './index';

/** Shows every failed call as a toast, network faults in plain words. */
export function toastFailures(): void {
  Http.setReporter((failure) => Msg.toast(failure.shownText));
}
