/*
 * Converts an RFID tag record between JSON and a class instance, with one table of field readers
 * passed to decoding and encoding alike, so a new field has to be entered in that table too.
 */
import {
  decodeRecord,
  encodeRecord,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<RfidInfo> = {
  id: optInt,
  createAt: optText,
  updateAt: optText,
  code: optText,
  schoolId: optInt,
  schoolName: optText,
  status: optInt,
  studentId: optInt,
};

/** An RFID tag bound to a child. */
export class RfidInfo {
  id?: number;
  createAt?: string;
  updateAt?: string;
  /** The tag code. */
  code?: string;
  schoolId?: number;
  schoolName?: string;
  status?: number;
  studentId?: number;

  static fromJson(json: unknown): RfidInfo {
    return decodeRecord(new RfidInfo(), json, fields, 'RfidInfo');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
