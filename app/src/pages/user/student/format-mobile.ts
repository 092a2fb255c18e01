import type { TextEditingValue, TextInputFormatter } from '@/components/input/text-input-formatter';

const MOBILE = /(1\w{2})(\w{4})(\w{4})/;
const MOBILE_ALL = new RegExp(MOBILE.source, 'g');

/** How many characters other than spaces come before `offset`. */
function charsBefore(text: string, offset: number): number {
  return text.slice(0, offset).replace(/ /g, '').length;
}

/** The offset just after the `count`-th character other than a space (0 for none). */
function offsetAfterChars(text: string, count: number): number {
  let seen = 0;
  for (let i = 0; i < text.length && seen < count; i++) {
    if (text[i] !== ' ') seen++;
    if (seen === count) return i + 1;
  }
  return count <= 0 ? 0 : text.length;
}

/**
 * Shows an 11-character mobile number grouped 3-4-4; any other text loses its spaces. The
 * caret stays after the character it followed, so that an edit in the middle goes on there.
 */
export class _FormatMobile implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = MOBILE.test(newValue.text)
      ? newValue.text.replace(MOBILE_ALL, '$1 $2 $3')
      : newValue.text.replace(/ /g, '');
    const caret = offsetAfterChars(text, charsBefore(newValue.text, newValue.selection.extent));
    return { text, selection: { base: caret, extent: caret } };
  }
}
