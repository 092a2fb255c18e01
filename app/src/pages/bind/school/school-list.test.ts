import { describe, expect, it } from 'vitest';
import { School } from '@/models';
import { firstIndexByLetter, INDEX_LETTERS, searchSchools, sortSchools } from './school-list';

function school(name: string, firstNameChar?: string): School {
  return Object.assign(new School(), { name, firstNameChar });
}

const letters = (list: School[]) => list.map((s) => s.firstNameChar);
const names = (list: School[]) => list.map((s) => s.name);

describe('sortSchools', () => {
  it('puts "@" first and "#" last, other letters in code-unit order', () => {
    const sorted = sortSchools(['B', '@', '#', 'A'].map((l) => school(l, l)));
    expect(letters(sorted)).toEqual(['@', 'A', 'B', '#']);
  });

  it('keeps "#" after every letter and "@" before it, whatever the input order', () => {
    const input = ['#', 'Z', '@', 'a', 'M', '#', '@', 'A'].map((l, i) => school(`${i}`, l));
    expect(letters(sortSchools(input))).toEqual(['@', '@', 'A', 'M', 'Z', 'a', '#', '#']);
  });

  it('puts a school without letter with the "#" group and leaves the input alone', () => {
    const input = [school('none'), school('b', 'B'), school('hash', '#')];
    expect(names(sortSchools(input))).toEqual(['b', 'none', 'hash']);
    expect(names(input)).toEqual(['none', 'b', 'hash']);
  });
});

describe('searchSchools', () => {
  const all = [
    school('北京实验小学', 'B'),
    school('Beta School', 'B'),
    school('长沙第一中学', 'C'),
    school('上海实验中学', 'S'),
  ];

  it.each([
    ['', ['北京实验小学', 'Beta School', '长沙第一中学', '上海实验中学']],
    ['实验', ['北京实验小学', '上海实验中学']],
    ['Beta', ['Beta School']],
    ['beta', []],
    ['不存在', []],
  ])('"%s"', (text, expected) => {
    expect(names(searchSchools(all, text))).toEqual(expected);
  });
});

describe('index letters', () => {
  it('has the 27 entries "A" to "Z" and "#"', () => {
    expect(INDEX_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });

  it('finds the first school of each letter', () => {
    const sorted = sortSchools([school('1', 'B'), school('2', 'A'), school('3', 'B')]);
    const first = firstIndexByLetter(sorted);
    expect([first.get('A'), first.get('B'), first.get('C')]).toEqual([0, 1, undefined]);
  });
});
