import { describe, expect, it } from 'vitest';
import { collapsedAtEnd } from '@/components/input/text-input-formatter';
import { _FormatMobile } from './format-mobile';

const formatter = new _FormatMobile();
const edit = (oldText: string, newText: string) =>
  formatter.formatEditUpdate(collapsedAtEnd(oldText), collapsedAtEnd(newText));

describe('_FormatMobile', () => {
  it.each([
    ['the eleventh digit groups the number', '1380013800', '13800138000', '138 0013 8000'],
    ['deleting the last digit ungroups', '138 0013 8000', '138 0013 800', '1380013800'],
    ['ten digits stay ungrouped', '138001380', '1380013800', '1380013800'],
    ['eleven digits not starting with 1 stay', '2380013800', '23800138000', '23800138000'],
    ['a twelfth character loses the spaces', '138 0013 8000', '138 0013 80001', '138001380001'],
    ['word characters count like digits', '1abcdefghi', '1abcdefghij', '1ab cdef ghij'],
    ['a pasted grouped number stays grouped', '', '13800138000', '138 0013 8000'],
  ])('%s: %s → %s gives %s', (_what, oldText, newText, shown) => {
    expect(edit(oldText, newText)).toEqual(collapsedAtEnd(shown));
  });
});
