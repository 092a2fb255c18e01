import {
  decodeRecord,
  encodeRecord,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<AttendanceInfo> = {
  day: optText,
  moringTime: optText,
  afternoonTime: optText,
  morningCheckTime: optText,
  morningRuleTime: optText,
  afternoonCheckTime: optText,
  afternoonRuleTime: optText,
  studentName: optText,
  schoolName: optText,
  gradeName: optText,
  className: optText,
  studentId: optInt,
};

/** One day's attendance of one child; times are the server's date-time texts. */
export class AttendanceInfo {
  day?: string;
  /** The key is spelled so by the server. */
  moringTime?: string;
  afternoonTime?: string;
  morningCheckTime?: string;
  morningRuleTime?: string;
  afternoonCheckTime?: string;
  afternoonRuleTime?: string;
  studentName?: string;
  schoolName?: string;
  gradeName?: string;
  className?: string;
  studentId?: number;

  static fromJson(json: unknown): AttendanceInfo {
    return decodeRecord(new AttendanceInfo(), json, fields, 'AttendanceInfo');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
