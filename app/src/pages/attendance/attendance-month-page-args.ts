/** What the monthly statistics open with: a day of the first month shown and the child. */
export interface AttendanceMonthPageArgs {
  /** Any day of the month to open first; only its year and month are used. */
  date: Date;
  studentId: number | undefined;
}
