import { describe, expect, it } from 'vitest';
import { collapsedAtEnd } from '@/components/input/text-input-formatter';
import { _UsNumberTextInputFormatter } from './us-number-formatter';

const formatter = new _UsNumberTextInputFormatter();
const edit = (oldText: string, newText: string) =>
  formatter.formatEditUpdate(collapsedAtEnd(oldText), collapsedAtEnd(newText));

describe('_UsNumberTextInputFormatter', () => {
  it.each([
    ['drops letters', '12', '12a3', '123'],
    ['a lone dot becomes 0.', '', '.', '0.'],
    ['a leading dot drops what follows', '', '.5', '0.'],
    ['two decimals stay', '12.3', '12.34', '12.34'],
    ['a third decimal is refused', '12.34', '12.345', '12.34'],
    ['a second dot spreading three characters is refused', '1.2', '1.2.3', '1.2'],
    ['a dot after one decimal is dropped', '12.3', '12.3.', '12.3'],
    ['two dots become one', '1', '1..', '1.'],
    ['spaces and signs are dropped', '', '-1 000,5', '10005'],
    ['empty stays empty', '1', '', ''],
  ])('%s: %s → %s gives %s', (_what, oldText, newText, shown) => {
    expect(edit(oldText, newText)).toEqual(collapsedAtEnd(shown));
  });
});
