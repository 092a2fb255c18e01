import {
  decodeRecord,
  encodeRecord,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<AboutUs> = {
  id: optInt,
  createAt: optText,
  updateAt: optText,
  title: optText,
  homePageParagraph: optText,
  homePageImage: optText,
  detail: optText,
};

/** The introduction block of the home page. */
export class AboutUs {
  id?: number;
  createAt?: string;
  updateAt?: string;
  title?: string;
  homePageParagraph?: string;
  /** Image address. */
  homePageImage?: string;
  /** Rich text. */
  detail?: string;

  static fromJson(json: unknown): AboutUs {
    return decodeRecord(new AboutUs(), json, fields, 'AboutUs');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
