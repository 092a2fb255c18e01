// Badge codes for a school's new badges: unguessable, in letters and digits the app's QR
// rule takes and that are not mistaken for one another when read aloud or off a label.
import { randomBytes } from 'node:crypto';

/** 32 symbols: A–Z and 2–9 without I, O, 0 and 1. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 18 symbols of 5 random bits each: 90 bits. */
export const BADGE_CODE_LENGTH = 18;

export function newBadgeCode(): string {
  const bytes = randomBytes(BADGE_CODE_LENGTH);
  let code = '';
  // 256 is a multiple of 32, so each symbol is uniform.
  for (const b of bytes) code += ALPHABET[b & 31];
  return code;
}
