/**
 * The child named by an opened notification: the payload's member "sid" as a text holding
 * a decimal integer; anything else (no payload, no member, a number, not an integer) is 0.
 */
export function parseStudentId(payload: unknown): number {
  if (typeof payload !== 'object' || payload === null) return 0;
  const sid: unknown = (payload as Record<string, unknown>)['sid'];
  if (typeof sid !== 'string') return 0;
  const text = sid.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}
