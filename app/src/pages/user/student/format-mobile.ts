import {
  collapsedAtEnd,
  type TextEditingValue,
  type TextInputFormatter,
} from '@/components/input/text-input-formatter';

const MOBILE = /(1\w{2})(\w{4})(\w{4})/;
const MOBILE_ALL = new RegExp(MOBILE.source, 'g');

/** Shows an 11-character mobile number grouped 3-4-4; any other text loses its spaces. */
export class _FormatMobile implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = MOBILE.test(newValue.text)
      ? newValue.text.replace(MOBILE_ALL, '$1 $2 $3')
      : newValue.text.replace(/ /g, '');
    return collapsedAtEnd(text);
  }
}
