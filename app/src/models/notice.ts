import {
  decodeRecord,
  encodeRecord,
  optBool,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<Notice> = {
  id: optInt,
  createAt: optText,
  title: optText,
  alert: optText,
  studentId: optInt,
  kind: optText,
  read: optBool,
};

/** One notification of the message centre: a gate passage or a child not at school yet. */
export class Notice {
  id?: number;
  createAt?: string;
  title?: string;
  alert?: string;
  studentId?: number;
  /** "gate" or "absence". */
  kind?: string;
  read?: boolean;

  static fromJson(json: unknown): Notice {
    return decodeRecord(new Notice(), json, fields, 'Notice');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}

/** How many of the parent's notices are unread. */
export function unreadOf(json: unknown): number {
  const unread =
    typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['unread'] : 0;
  return Number.isSafeInteger(unread) ? (unread as number) : 0;
}
