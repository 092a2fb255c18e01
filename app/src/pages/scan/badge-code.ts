import { config } from '@/config';

/** Start of every badge QR text: the badge host's address, then the path and query. */
export const BADGE_PREFIX = `${config.badgeQrHost}/s?q=`;

/** Longest QR text taken as a badge; anything longer is refused unread. */
export const MAX_BADGE_TEXT = 256;

/** What no tag code holds: control and format characters, blanks, broken UTF-16. */
const NOT_PRINTABLE = /[\p{C}\s]/u;

/**
 * The tag code carried by a badge's QR text: the text with every occurrence of the prefix
 * removed, when it begins with the prefix. Any printable text is a code, as the school's
 * badges may carry one; undefined for any other text, for an overlong one and for a code
 * with blanks or characters that are not printable.
 */
export function badgeCode(text: string, prefix = BADGE_PREFIX): string | undefined {
  if (text.length > MAX_BADGE_TEXT || !text.startsWith(prefix)) return undefined;
  const code = text.split(prefix).join('');
  return NOT_PRINTABLE.test(code) ? undefined : code;
}
