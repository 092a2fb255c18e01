// Passwords arrive as the app's own hash; they are stored again with scrypt and a salt of
// their own per user, as "scrypt$N$r$p$salt$hash" (hex).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** The key derivation, on an object so that tests can see that it runs. */
export const kdf = {
  scrypt(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, opts, (err, key) => (err ? reject(err) : resolve(key))),
    );
  },
};

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('hex'), key.toString('hex')].join(
    '$',
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await kdf.scrypt(password, salt, PARAMS));
}

/** For seeding, where a blocking call is fine. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

/** A hash of no one's password: unknown accounts are checked against it. */
let standIn: string | undefined;

/**
 * Checks the password against the stored hash. Without a stored hash (an unknown account)
 * the same work is done against a stand-in and the answer is false, so that the time of
 * the answer does not tell whether the account exists.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  standIn ??= hashPasswordSync(randomBytes(16).toString('hex'));
  const [scheme, n, r, p, saltHex, keyHex] = (stored ?? standIn).split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await kdf.scrypt(password, Buffer.from(saltHex, 'hex'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}
