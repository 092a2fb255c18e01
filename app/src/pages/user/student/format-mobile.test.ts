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

  // The caret given as "|" in the proposed text and in the text shown.
  it.each([
    ['a digit taken out of the middle', '139 1|34 5679', '1391|345679'],
    ['a digit put back there', '13918|345679', '139 18|34 5679'],
    ['a digit typed at the start', '5|1391345679', '5|1391345679'],
    ['a selection replaced, caret after the new digit', '8| 1234 5679', '8|12345679'],
    ['the caret after a space that goes', '139 |1234 567', '139|1234567'],
    ['the caret at the very start', '|13912345679', '|139 1234 5679'],
  ])('%s: %s gives %s', (_what, proposed, shown) => {
    const at = proposed.indexOf('|');
    const text = proposed.replace('|', '');
    const result = formatter.formatEditUpdate(collapsedAtEnd(''), {
      text,
      selection: { base: at, extent: at },
    });
    const caret = shown.indexOf('|');
    expect(result).toEqual({
      text: shown.replace('|', ''),
      selection: { base: caret, extent: caret },
    });
  });
});
