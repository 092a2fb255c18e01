// HMAC-SHA256 signatures over the "key=value" pairs of a message sorted by key, as the
// payment providers sign their parameters and notifications.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Fields = Record<string, string | number>;

function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function sign(fields: Fields, key: string): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex').toUpperCase();
}

export function verify(fields: Fields, signature: string, key: string): boolean {
  const expected = Buffer.from(sign(fields, key));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
