// Signatures of gate requests: lowercase hex HMAC-SHA256 under the gate's secret over the
// request time (Unix ms, as sent in X-Gate-Time), a dot and the raw body.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** How far a gate's request time may be from the server's clock. */
export const MAX_CLOCK_SKEW_MS = 5 * 60_000;

export function signGateRequest(secret: string, time: string, body: string): string {
  return createHmac('sha256', secret).update(`${time}.${body}`).digest('hex');
}

export function signatureMatches(
  secret: string,
  time: string,
  body: string,
  signature: string,
): boolean {
  if (!/^[0-9a-f]{64}$/.test(signature)) return false;
  const expected = Buffer.from(signGateRequest(secret, time, body), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** Whether the request time is a whole number of ms within the allowed skew of `now`. */
export function requestTimeFresh(time: string | undefined, now: number): time is string {
  return (
    time !== undefined &&
    /^\d{1,15}$/.test(time) &&
    Math.abs(Number(time) - now) <= MAX_CLOCK_SKEW_MS
  );
}
