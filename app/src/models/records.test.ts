import { describe, expect, it } from 'vitest';
import { BrandData, ClassInfo, DecodeError, Label, PaymentOrder, School, User } from '@/models';

describe('record decoding', () => {
  it.each<[string, () => unknown]>([
    ['an integer field with a real number', () => User.fromJson({ id: 1.5 })],
    ['an integer field with text', () => User.fromJson({ status: '1' })],
    ['an integer beyond the exact range', () => User.fromJson({ id: 2 ** 53 })],
    ['a text field with a number', () => User.fromJson({ mobile: 13800138000 })],
    ['a truth value given as text', () => BrandData.fromJson({ showHome: 'true' })],
    ['"amount" as text', () => PaymentOrder.fromJson({ amount: '12.00' })],
    ['a record that is null', () => User.fromJson(null)],
    ['a record that is a list', () => User.fromJson([])],
    ['"children" that is not a list', () => ClassInfo.fromJson({ children: {} })],
    ['a child that is not an object', () => Label.fromJson({ children: [1] })],
    ['a school id as text', () => School.fromJson({ name: 'A', id: '1' })],
  ])('fails on %s', (_name, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('reads absent and null members as absent', () => {
    const order = PaymentOrder.fromJson({ id: null, remark: null });
    expect(order.id).toBeUndefined();
    expect(order.remark).toBeUndefined();
    expect(order.amount).toBeUndefined();
  });

  it('takes any JSON number as "amount"', () => {
    expect(PaymentOrder.fromJson({ amount: 12 }).amount).toBe(12);
    expect(PaymentOrder.fromJson({ amount: 0.01 }).amount).toBe(0.01);
  });

  it('keeps null children as absent nodes and absent children as an absent list', () => {
    const grade = ClassInfo.fromJson({
      label: '一年级',
      value: 1,
      children: [null, { label: '一班', value: 11 }],
    });
    expect(grade.children).toHaveLength(2);
    expect(grade.children?.[0]).toBeUndefined();
    expect(grade.children?.[1]).toBeInstanceOf(ClassInfo);
    expect(grade.children?.[1]?.children).toBeUndefined();
    expect(Label.fromJson({ label: '校服', value: 2, children: [] }).children).toEqual([]);
  });

  it('decodes a school by hand, with its local flag and no encoder', () => {
    const school = School.fromJson({ id: 5, name: '实验小学', firstNameChar: 'S', extra: 1 });
    expect(school).toEqual(
      Object.assign(new School(), { id: 5, name: '实验小学', firstNameChar: 'S' }),
    );
    expect(school.isShowSuspension).toBe(false);
    expect('toJson' in school).toBe(false);
  });
});

describe('record encoding', () => {
  it('writes every key in its order with the values unchanged', () => {
    const order = PaymentOrder.fromJson({ remark: '备注', amount: 12, id: 3, status: 1 });
    expect(Object.entries(order.toJson())).toEqual([
      ['id', 3],
      ['createAt', undefined],
      ['updateAt', undefined],
      ['userId', undefined],
      ['userName', undefined],
      ['amount', 12],
      ['payType', undefined],
      ['payAppType', undefined],
      ['serviceType', undefined],
      ['serviceTypeName', undefined],
      ['orderNo', undefined],
      ['status', 1],
      ['remark', '备注'],
    ]);
  });

  it('writes "children" as the list of child records', () => {
    const grade = ClassInfo.fromJson({ children: [{ value: 11 }, null], value: 1, label: 'G' });
    const json = grade.toJson();
    expect(Object.keys(json)).toEqual(['label', 'value', 'children']);
    expect(json.children).toBe(grade.children);
  });

  it('round-trips a record', () => {
    const json = {
      id: 1,
      createAt: 'a',
      updateAt: 'b',
      name: 'n',
      account: 'c',
      status: 0,
      mobile: 'm',
      token: 't',
      userType: 2,
    };
    expect(User.fromJson(json).toJson()).toEqual(json);
  });
});
