import {
  decodeRecord,
  encodeRecord,
  optInt,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<PaymentResult> = {
  payType: optInt,
  body: optText,
  appType: optInt,
  appid: optText,
  partnerid: optText,
  prepayid: optText,
  packageValue: optText,
  timestamp: optText,
  noncestr: optText,
  sign: optText,
  orderNo: optText,
};

/** What the payment SDK needs to pay a newly created order. */
export class PaymentResult {
  payType?: number;
  body?: string;
  appType?: number;
  appid?: string;
  partnerid?: string;
  prepayid?: string;
  packageValue?: string;
  timestamp?: string;
  noncestr?: string;
  sign?: string;
  orderNo?: string;

  static fromJson(json: unknown): PaymentResult {
    return decodeRecord(new PaymentResult(), json, fields, 'PaymentResult');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
