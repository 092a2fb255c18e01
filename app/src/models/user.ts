/*
 * Converts the account record between JSON and a class instance; the same table of readers is
 * handed to both directions, token included, so code that stores or logs the encoded record has to
 * reckon with it.
 */
import {
  decodeRecord,
  encodeRecord,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<User> = {
  id: optInt,
  createAt: optText,
  updateAt: optText,
  name: optText,
  account: optText,
  status: optInt,
  mobile: optText,
  token: optText,
  userType: optInt,
};

/** The parent's account. */
export class User {
  id?: number;
  createAt?: string;
  updateAt?: string;
  name?: string;
  account?: string;
  status?: number;
  mobile?: string;
  /** The access token; present in login replies. */
  token?: string;
  userType?: number;

  static fromJson(json: unknown): User {
    return decodeRecord(new User(), json, fields, 'User');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
