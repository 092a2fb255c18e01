// Rules for free text that people read back (names, relations, remarks): no control
// characters, no bidirectional overrides that reorder what is shown, no half of a UTF-16
// pair (it would be stored as a replacement character), and not invisible-only.
import { ApiError } from './envelope';

/** C0 and C1 controls, lone surrogates, and the bidirectional embedding, override and isolate marks. */
const FORBIDDEN = /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** What shows nothing: blanks, format characters (zero-width ones among them), fillers. */
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u3164\uFFA0]/gu;

/** The text trimmed, or a refusal naming the field. Empty text stays allowed when it is. */
export function freeText(
  value: string,
  label: string,
  opts: { allowEmpty?: boolean } = {},
): string {
  if (FORBIDDEN.test(value)) throw new ApiError(`${label}包含无效字符`);
  const text = value.trim();
  if (text === '' && opts.allowEmpty) return '';
  if (text.replace(INVISIBLE, '') === '') {
    throw new ApiError(opts.allowEmpty ? `${label}包含无效字符` : `${label}不能为空`);
  }
  return text;
}
