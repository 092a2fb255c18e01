import {
  collapsedAtEnd,
  type TextEditingValue,
  type TextInputFormatter,
} from '@/components/input/text-input-formatter';

const AMOUNT_PIECES = /(\d+\.?)|(\.?\d+)|(\.?)/g;

/** A money amount: digits and one dot, at most two decimals. */
export class _UsNumberTextInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = (newValue.text.match(AMOUNT_PIECES) ?? []).join('');
    if (text.startsWith('.')) {
      text = '0.';
    } else if (text.includes('.')) {
      const decimals = text.substring(text.indexOf('.') + 1);
      if (decimals.length > 2) {
        text = oldValue.text;
      } else {
        const pieces = text.split('.');
        if (pieces.length > 2) text = `${pieces[0]}.${pieces[1]}`;
      }
    }
    return collapsedAtEnd(text);
  }
}
