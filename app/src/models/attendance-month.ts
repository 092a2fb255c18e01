import {
  decodeRecord,
  encodeRecord,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<AttendanceMonth> = {
  month: optText,
  studentId: optInt,
  total: optInt,
  attendance: optInt,
  vacation: optInt,
  morningLate: optInt,
  unAttendance: optInt,
  unNormal: optInt,
};

/** One child's counts for one month. */
export class AttendanceMonth {
  month?: string;
  studentId?: number;
  total?: number;
  attendance?: number;
  vacation?: number;
  morningLate?: number;
  unAttendance?: number;
  unNormal?: number;

  static fromJson(json: unknown): AttendanceMonth {
    return decodeRecord(new AttendanceMonth(), json, fields, 'AttendanceMonth');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
