import {
  decodeRecord,
  encodeRecord,
  optBool,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<BrandData> = {
  id: optInt,
  createAt: optText,
  updateAt: optText,
  schoolId: optInt,
  name: optText,
  description: optText,
  coverUrl: optText,
  seq: optInt,
  schoolDesc: optText,
  enterpriseDesc: optText,
  showHome: optBool,
};

/** A clothing brand of the school. */
export class BrandData {
  id?: number;
  createAt?: string;
  updateAt?: string;
  schoolId?: number;
  name?: string;
  description?: string;
  /** Image address. */
  coverUrl?: string;
  seq?: number;
  schoolDesc?: string;
  enterpriseDesc?: string;
  showHome?: boolean;

  static fromJson(json: unknown): BrandData {
    return decodeRecord(new BrandData(), json, fields, 'BrandData');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
