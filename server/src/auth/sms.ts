// SMS codes: six digits, valid for five minutes, voided after five wrong tries, at most one
// request per phone per minute and a set number per phone per window; wrong tries of all
// codes of a phone are limited per window too. Only a hash of each code is stored.
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { ApiError, Code } from '../envelope';
import type { Rate } from '../limits';
import type { Clock } from '../time';

export const SmsType = { login: 1, register: 2, changePassword: 3 } as const;

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

export const WRONG_CODE = '验证码错误';
export const CODE_GONE = '验证码已失效，请重新获取';
export const TOO_OFTEN = '请求过于频繁，请稍后再试';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export class SmsCodes {
  private readonly latestForPhone;
  private readonly insert;
  private readonly latestOfType;
  private readonly countTry;
  private readonly markUsed;
  private readonly sentSince;
  private readonly wrongSince;
  /** The last code per phone, kept in memory for the development route only. */
  private readonly devCodes = new Map<string, string>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly dev: boolean,
    private readonly log: (line: string) => void,
    private readonly limits: { perPhone: Rate; wrongPerPhone: Rate },
  ) {
    this.latestForPhone = db.prepare(
      'SELECT created_at AS createdAt FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    );
    this.insert = db.prepare(
      'INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.latestOfType = db.prepare(
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, tries, used FROM sms_codes
       WHERE phone = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.countTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
    this.markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');
    this.sentSince = db
      .prepare('SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at > ?')
      .pluck();
    this.wrongSince = db
      .prepare('SELECT coalesce(sum(tries), 0) FROM sms_codes WHERE phone = ? AND created_at > ?')
      .pluck();
  }

  /** Refuses a new code for the phone within a minute of the last or over its window's count. */
  checkSend(phone: string): void {
    const now = this.clock();
    const last = this.latestForPhone.get(phone) as { createdAt: number } | undefined;
    const { max, windowMs } = this.limits.perPhone;
    if (
      (last && now - last.createdAt < RESEND_MS) ||
      (this.sentSince.get(phone, now - windowMs) as number) >= max
    ) {
      throw new ApiError(TOO_OFTEN, Code.tooMany);
    }
  }

  send(phone: string, type: number): void {
    this.checkSend(phone);
    const now = this.clock();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.insert.run(phone, type, sha256(code), now, now + CODE_TTL_MS);
    if (this.dev) {
      this.devCodes.set(phone, code);
      this.log(`SMS code for ${phone} (type ${type}): ${code}`);
    }
  }

  /** Checks a code; a right one is used up, a wrong one counts against the code. */
  verify(phone: string, type: number, code: string): void {
    this.use(this.check(phone, type, code));
  }

  /** Uses up a code that `check` found right. */
  use(codeId: number): void {
    this.markUsed.run(codeId);
  }

  /** Checks a code without using it up (a wrong one counts); returns the code's id. */
  check(phone: string, type: number, code: string): number {
    const { max, windowMs } = this.limits.wrongPerPhone;
    if ((this.wrongSince.get(phone, this.clock() - windowMs) as number) >= max) {
      throw new ApiError(TOO_OFTEN, Code.tooMany);
    }
    const row = this.latestOfType.get(phone, type) as
      { id: number; codeHash: string; expiresAt: number; tries: number; used: number } | undefined;
    if (!row || row.used || row.tries >= MAX_TRIES || row.expiresAt <= this.clock()) {
      throw new ApiError(CODE_GONE);
    }
    if (sha256(code) !== row.codeHash) {
      this.countTry.run(row.id);
      throw new ApiError(row.tries + 1 >= MAX_TRIES ? CODE_GONE : WRONG_CODE);
    }
    return row.id;
  }

  devCode(phone: string): string | undefined {
    return this.devCodes.get(phone);
  }
}
