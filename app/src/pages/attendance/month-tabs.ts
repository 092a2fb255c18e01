// The month strip and pager of the monthly statistics.
import { addMonths, type YearMonth } from './calendar-day';

/** The pager's page of the month it opened with. */
export const BASE_PAGE = 100;
/** The strip holds the current month and five on either side. */
export const TAB_SPAN = 5;

/** The eleven months of the strip around `current`. */
export function _setTabs(current: YearMonth): YearMonth[] {
  return Array.from({ length: 2 * TAB_SPAN + 1 }, (_, i) => addMonths(current, i - TAB_SPAN));
}

/** The month of pager page `page`. */
export function monthOfPage(base: YearMonth, page: number): YearMonth {
  return addMonths(base, page - BASE_PAGE);
}

/** The request's month text, without leading zeros: "2020-9". */
export function monthParam(m: YearMonth): string {
  return `${m.year}-${m.month}`;
}
