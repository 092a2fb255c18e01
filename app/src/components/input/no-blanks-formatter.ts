import type { TextEditingValue, TextInputFormatter } from './text-input-formatter';

const BLANKS = /\s/g;

/**
 * For numbers and codes, which hold no blanks: every blank of an edit goes (a pasted
 * "138 0013 8000" or " 123456 "), and then the text is cut to `maxLength` characters, so that
 * the limit counts what is kept. The caret stays after the character it followed.
 */
export class NoBlanksFormatter implements TextInputFormatter {
  constructor(private readonly maxLength?: number) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const kept = newValue.text.replace(BLANKS, '');
    const text = this.maxLength === undefined ? kept : kept.slice(0, this.maxLength);
    const before = newValue.text.slice(0, newValue.selection.extent).replace(BLANKS, '');
    const caret = Math.min(before.length, text.length);
    return { text, selection: { base: caret, extent: caret } };
  }
}
