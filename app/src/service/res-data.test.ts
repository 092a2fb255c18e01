import { describe, expect, it } from 'vitest';
import { PaymentOrder, PaymentResult, Student, User } from '@/models';
import { DecodeError, listOf, ResData, ResDataExtra } from './res-data';

const students = { fromJson: listOf(Student.fromJson) };
const user = { fromJson: User.fromJson };

describe('ResData.fromJson', () => {
  it('keeps "success" and "count" and decodes "data"', () => {
    const res = ResData.fromJson(
      {
        code: 200,
        success: true,
        msg: 'ok',
        timestamp: 1,
        page: 1,
        limit: 10,
        totalPage: 3,
        count: 25,
        data: [{ id: 7, name: '小明' }],
      },
      students,
    );
    expect(res.success).toBe(true);
    expect(res.count).toBe(25);
    expect(res.data).toEqual([Object.assign(new Student(), { id: 7, name: '小明' })]);
    expect(res.data?.[0]).toBeInstanceOf(Student);
  });

  it.each<[string, unknown, { fromJson: (raw: unknown) => unknown } | undefined, unknown]>([
    ['an empty list with a list decoder is absent', { data: [] }, students, undefined],
    ['an empty list with a record decoder is absent', { data: [] }, user, undefined],
    ['an empty list without a decoder stays a list', { data: [] }, undefined, []],
    ['null data without a decoder is absent', { data: null }, undefined, undefined],
    ['raw data without a decoder is kept as it is', { data: { a: [1] } }, undefined, { a: [1] }],
    [
      'every envelope member may be null',
      { code: null, success: null, msg: null, count: null, page: null },
      undefined,
      undefined,
    ],
  ])('%s', (_name, json, options, data) => {
    const res = options ? ResData.fromJson(json, options) : ResData.fromJson(json);
    expect(res.data).toEqual(data);
  });

  it.each<[string, unknown, { fromJson: (raw: unknown) => unknown } | undefined]>([
    ['absent data on a record call', { success: true }, user],
    ['null data on a record call', { data: null }, user],
    ['absent data on a list call', { success: true }, students],
    ['a record where a list is expected', { data: { id: 1 } }, students],
    ['a null element of a list', { data: [{ id: 1 }, null] }, students],
    ['a member of the wrong type inside data', { data: { id: '1' } }, user],
    ['"code" as text', { code: '200' }, undefined],
    ['"success" as text', { success: 'true' }, undefined],
    ['"msg" as a number', { msg: 1 }, undefined],
    ['"count" as a real number', { count: 2.5 }, undefined],
    ['"timestamp" as text', { timestamp: '1700000000' }, undefined],
    ['"totalPage" as a truth value', { totalPage: true }, undefined],
    ['a reply that is not an object', '<html></html>', undefined],
    ['a reply that is a list', [], undefined],
  ])('fails on %s', (_name, json, options) => {
    const decode = () => (options ? ResData.fromJson(json, options) : ResData.fromJson(json));
    expect(decode).toThrow(DecodeError);
  });

  it('accepts any number as "code"', () => {
    expect(ResData.fromJson({ code: 200.5, success: true }).success).toBe(true);
  });
});

describe('ResDataExtra.fromJson', () => {
  const decoders = { extraFromJson: PaymentOrder.fromJson, fromJson: PaymentResult.fromJson };

  it('decodes "data" and "extra"', () => {
    const res = ResDataExtra.fromJson(
      { success: true, data: { payType: 1, orderNo: 'N1' }, extra: { id: 3, amount: 12 } },
      decoders,
    );
    expect(res.data).toBeInstanceOf(PaymentResult);
    expect(res.data?.orderNo).toBe('N1');
    expect(res.extra).toBeInstanceOf(PaymentOrder);
    expect(res.extra?.amount).toBe(12);
  });

  it('has no empty-list rule for "extra", and refuses an absent one', () => {
    expect(() => ResDataExtra.fromJson({ data: {}, extra: [] }, decoders)).toThrow(DecodeError);
    expect(() => ResDataExtra.fromJson({ data: {} }, decoders)).toThrow(DecodeError);
  });
});
