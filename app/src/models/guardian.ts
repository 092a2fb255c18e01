import {
  decodeRecord,
  encodeRecord,
  optBool,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<Guardian> = {
  userId: optInt,
  name: optText,
  mobile: optText,
  guardianRelation: optText,
  first: optBool,
};

/** One of the parents who see a child; the mobile number comes masked. */
export class Guardian {
  userId?: number;
  name?: string;
  mobile?: string;
  guardianRelation?: string;
  /** The parent who bound the child: the one who may remove the others. */
  first?: boolean;

  static fromJson(json: unknown): Guardian {
    return decodeRecord(new Guardian(), json, fields, 'Guardian');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}

const inviteFields: RecordFields<GuardianInvite> = { code: optText, expireAt: optText };

/** A code that lets another parent join a child, once, until `expireAt`. */
export class GuardianInvite {
  code?: string;
  expireAt?: string;

  static fromJson(json: unknown): GuardianInvite {
    return decodeRecord(new GuardianInvite(), json, inviteFields, 'GuardianInvite');
  }

  toJson(): JsonObject {
    return encodeRecord(this, inviteFields);
  }
}
