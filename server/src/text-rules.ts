// Rules for free text that people read back (names, relations, remarks): no control
// characters, no bidirectional overrides that reorder what is shown, no half of a UTF-16
// pair (it would be stored as a replacement character), and not invisible-only.

/** C0 and C1 controls, lone surrogates, and the bidirectional embedding, override and isolate marks. */
const FORBIDDEN = /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** What shows nothing: blanks, format characters (zero-width ones among them), fillers. */
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u3164\uFFA0]/gu;

/** A character that may not be kept, or nothing that shows where something must. */
export type TextFault = 'invalid' | 'blank';

/**
 * The text trimmed, or what is wrong with it. Empty text stays allowed when it is; text that
 * shows nothing but is not empty is then refused as invalid.
 */
export function readFreeText(
  value: string,
  allowEmpty: boolean,
): { text: string } | { fault: TextFault } {
  if (FORBIDDEN.test(value)) return { fault: 'invalid' };
  const text = value.trim();
  if (text === '' && allowEmpty) return { text: '' };
  if (text.replace(INVISIBLE, '') === '') return { fault: allowEmpty ? 'invalid' : 'blank' };
  return { text };
}
