import {
  decodeRecord,
  encodeRecord,
  optInt,
  optNumber,
  optText,
  type JsonObject,
  type RecordFields,
} from './json';

const fields: RecordFields<PaymentOrder> = {
  id: optInt,
  createAt: optText,
  updateAt: optText,
  userId: optInt,
  userName: optText,
  amount: optNumber,
  payType: optInt,
  payAppType: optInt,
  serviceType: optInt,
  serviceTypeName: optText,
  orderNo: optText,
  status: optInt,
  remark: optText,
};

/** A fee payment. */
export class PaymentOrder {
  id?: number;
  createAt?: string;
  updateAt?: string;
  userId?: number;
  userName?: string;
  /** Any JSON number. */
  amount?: number;
  payType?: number;
  payAppType?: number;
  serviceType?: number;
  serviceTypeName?: string;
  orderNo?: string;
  status?: number;
  remark?: string;

  static fromJson(json: unknown): PaymentOrder {
    return decodeRecord(new PaymentOrder(), json, fields, 'PaymentOrder');
  }

  toJson(): JsonObject {
    return encodeRecord(this, fields);
  }
}
