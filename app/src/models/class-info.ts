import {
  decodeRecord,
  encodeRecord,
  optInt,
  optNodeList,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<ClassInfo> = {
  label: optText,
  value: optInt,
  children: optNodeList((node) => ClassInfo.fromJson(node)),
};

/** A node of the grade and class tree (a grade, or a class of a grade). */
export class ClassInfo {
  /** The display name. */
  label?: string;
  /** The id. */
  value?: number;
  /** Absent when the node has no list; a null element of the list is an absent node. */
  children?: (ClassInfo | undefined)[];

  static fromJson(json: unknown): ClassInfo {
    return decodeRecord(new ClassInfo(), json, fields, 'ClassInfo');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
