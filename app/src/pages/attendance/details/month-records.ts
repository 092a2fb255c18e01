// The records of the days a month grid shows, one request per grid. Only the reply for the
// grid on screen fills the map: a slower reply for a grid already left is dropped.
import { ref, shallowRef } from 'vue';
import { attempt } from '@/composables/with-loading';
import type { AttendanceInfo } from '@/models';
import { Services, type AttendanceDetailsBody } from '@/service';
import type { ResData } from '@/service/res-data';
import { Msg } from '@/msg';
import type { YearMonth } from '../calendar-day';
import { gridRequestRange } from '../month-grid';

export type DetailsLoader = (body: AttendanceDetailsBody) => Promise<ResData<AttendanceInfo[]>>;

export function useMonthRecords(
  studentId: number | undefined,
  load: DetailsLoader = (body) => Services.getAttendanceDetails(body),
) {
  /** Records by their "yyyy-MM-dd" day. */
  const records = shallowRef<ReadonlyMap<string, AttendanceInfo>>(new Map());
  /** The grid on screen could not be loaded: it shows no dots, not those of before. */
  const failed = ref(false);
  let shownMonth: YearMonth | undefined;
  let onScreen = '';
  let closeLoading: (() => void) | undefined;
  let disposed = false;

  async function show(month: YearMonth): Promise<void> {
    const range = gridRequestRange(month);
    const key = `${range.startDay}/${range.endDay}`;
    onScreen = key;
    shownMonth = month;
    failed.value = false;
    closeLoading = Msg.loading();
    const close = closeLoading;
    const res = await attempt(() => load({ ...range, studentId }));
    // Closes only this request's spinner: not a later request's, nor the failure's message
    // that replaced it. A reply that could not be read shows none, so it is closed here too.
    close();
    if (disposed || key !== onScreen) return;
    if (!res) {
      records.value = new Map();
      failed.value = true;
      return;
    }
    const map = new Map<string, AttendanceInfo>();
    for (const info of res.data ?? []) if (info.day !== undefined) map.set(info.day, info);
    records.value = map;
  }

  /** Stops listening for replies and takes down a spinner still shown for one. */
  function dispose(): void {
    disposed = true;
    closeLoading?.();
  }

  /** Asks again for the grid on screen. */
  function retry(): Promise<void> {
    return shownMonth ? show(shownMonth) : Promise.resolve();
  }

  return { records, failed, show, retry, dispose };
}
