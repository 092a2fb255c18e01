import { describe, expect, it } from 'vitest';
import { ClassInfo, School } from '@/models';
import { bindBody } from './bind-body';
import { _formatPickerItem, pickedClass } from './class-picker';

const tree = [
  ClassInfo.fromJson({
    label: '一年级',
    value: 1,
    children: [
      { label: '1班', value: 11 },
      null,
      { label: '2班', value: 12, children: [{ label: 'x', value: 99 }] },
    ],
  }),
  ClassInfo.fromJson({ label: '二年级', value: 2 }),
  ClassInfo.fromJson({ label: '三年级', value: 3, children: [] }),
];

describe('_formatPickerItem', () => {
  it('makes a grade with its classes and stops at the second column', () => {
    const item = _formatPickerItem(tree[0]!);
    expect(item.text).toBe('一年级');
    expect(item.info).toBe(tree[0]);
    expect(item.children?.map((c) => [c.text, c.value])).toEqual([
      ['1班', 11],
      ['2班', 12],
    ]);
    expect(item.children?.[1]?.children).toBeUndefined();
    expect(_formatPickerItem(tree[0]!, 1).children).toBeUndefined();
  });

  it('gives a grade without a class list one blank entry without a node', () => {
    expect(_formatPickerItem(tree[1]!).children).toEqual([{ text: '', value: '' }]);
    expect(_formatPickerItem(tree[2]!).children).toEqual([]);
  });
});

describe('pickedClass', () => {
  const items = tree.map((g) => _formatPickerItem(g));

  it.each([
    ['a grade and its class', [items[0], items[0]!.children![1]], [1, 12]],
    ['a grade without classes', [items[1], items[1]!.children![0]], undefined],
    ['a grade with an empty class list', [items[2], undefined], undefined],
    ['nothing', [], undefined],
  ])('%s', (_name, selected, expected) => {
    const picked = pickedClass(selected);
    expect(picked && [picked.grade.value, picked.cls.value]).toEqual(expected);
  });
});

describe('bindBody', () => {
  const school = School.fromJson({ id: 7, name: '实验小学', firstNameChar: 'S' });
  const grade = tree[0]!;
  const cls = grade.children![0]!;

  it('holds the members in the documented order', () => {
    const body = bindBody({
      grade,
      cls,
      relation: '',
      mobile: '138 0013 8000',
      name: ' 小明',
      rfidCode: 'AB12',
      school,
      sex: 2,
    });
    expect(Object.entries(body)).toEqual([
      ['classId', 11],
      ['classesName', '1班'],
      ['gradeId', 1],
      ['gradeName', '一年级'],
      ['guardianRelation', ''],
      ['mobile', '138 0013 8000'],
      ['name', ' 小明'],
      ['rfidCode', 'AB12'],
      ['schoolId', 7],
      ['schoolName', '实验小学'],
      ['sex', 2],
    ]);
  });
});
