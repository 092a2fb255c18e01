import {
  decodeRecord,
  encodeRecord,
  optInt,
  optNodeList,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<Label> = {
  label: optText,
  value: optInt,
  children: optNodeList((node) => Label.fromJson(node)),
};

/** A node of the tree of payment service types. */
export class Label {
  /** The display name. */
  label?: string;
  /** The id. */
  value?: number;
  /** Absent when the node has no list; a null element of the list is an absent node. */
  children?: (Label | undefined)[];

  static fromJson(json: unknown): Label {
    return decodeRecord(new Label(), json, fields, 'Label');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
