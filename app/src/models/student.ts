import {
  decodeRecord,
  encodeRecord,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<Student> = {
  id: optInt,
  name: optText,
  sex: optInt,
  schoolName: optText,
  gradeName: optText,
  classesName: optText,
  mobile: optText,
  guardianRelation: optText,
};

/** A child bound to the parent's account. */
export class Student {
  /** The student id used by all child-related calls. */
  id?: number;
  name?: string;
  sex?: number;
  schoolName?: string;
  gradeName?: string;
  classesName?: string;
  /** The guardian's mobile number for this child. */
  mobile?: string;
  guardianRelation?: string;

  static fromJson(json: unknown): Student {
    return decodeRecord(new Student(), json, fields, 'Student');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
