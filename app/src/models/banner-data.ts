import {
  decodeRecord,
  encodeRecord,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<BannerData> = {
  id: optInt,
  createAt: optText,
  updateAt: optText,
  name: optText,
  content: optText,
  coverUrl: optText,
  seq: optInt,
};

/** A banner of the home page. */
export class BannerData {
  id?: number;
  createAt?: string;
  updateAt?: string;
  name?: string;
  /** Rich text. */
  content?: string;
  /** Image address. */
  coverUrl?: string;
  seq?: number;

  static fromJson(json: unknown): BannerData {
    return decodeRecord(new BannerData(), json, fields, 'BannerData');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
