// SMS codes: six digits, valid for five minutes, voided after five wrong tries, at most one
// request per phone per minute and a set number per phone per window; wrong tries of all
// codes of a phone are limited per window too. Only an HMAC of each code under the server's
// secret is stored, so a copy of the database does not give the codes away. A right code
// is spent in the transaction of the write it allows.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { ApiError, Code } from '../envelope';
import type { Rate } from '../limits';
import type { Clock } from '../time';
import { SmsNotSent, type SmsSender } from './sms-senders';

export const SmsType = { login: 1, register: 2, changePassword: 3 } as const;

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

export const WRONG_CODE = '验证码错误';
export const CODE_GONE = '验证码已失效，请重新获取';
export const TOO_OFTEN = '请求过于频繁，请稍后再试';
export const NOT_SENT = '短信发送失败，请稍后重试';

/** The secret of this database's code HMACs, made on first use (development). */
export function databaseSmsSecret(db: Db): string {
  db.prepare("INSERT OR IGNORE INTO server_secrets (name, value) VALUES ('sms_code', ?)").run(
    randomBytes(32).toString('hex'),
  );
  return (
    db.prepare("SELECT value FROM server_secrets WHERE name = 'sms_code'").get() as {
      value: string;
    }
  ).value;
}

/** A right code, not yet spent. */
export interface CheckedCode {
  /** Marks the code used; refuses when another request spent it first. */
  spend(): void;
}

export class SmsCodes {
  private readonly latestForPhone;
  private readonly insert;
  private readonly latestOfType;
  private readonly countTry;
  private readonly markUsed;
  private readonly drop;
  private readonly sentSince;
  private readonly wrongSince;
  /** The last code per phone, kept in memory for the development route only. */
  private readonly devCodes = new Map<string, string>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly dev: boolean,
    private readonly sender: SmsSender,
    private readonly secret: string,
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
    this.markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0');
    this.drop = db.prepare('DELETE FROM sms_codes WHERE id = ?');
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

  private mac(code: string): string {
    return createHmac('sha256', this.secret).update(code).digest('hex');
  }

  /**
   * Sends a new code. Its row is written first, so that a second request in the same
   * minute is refused; a code the provider did not take is removed again.
   */
  async send(phone: string, type: number): Promise<void> {
    this.checkSend(phone);
    const now = this.clock();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = this.insert.run(phone, type, this.mac(code), now, now + CODE_TTL_MS).lastInsertRowid;
    try {
      await this.sender.send(phone, code, type);
    } catch (err) {
      this.drop.run(id);
      if (!(err instanceof SmsNotSent)) throw err;
      this.log(`SMS to ${phone} not sent: ${err.message}`);
      throw new ApiError(NOT_SENT, Code.unavailable);
    }
    if (this.dev) this.devCodes.set(phone, code);
  }

  /** Checks a code and spends it at once (a login by code writes nothing else). */
  verify(phone: string, type: number, code: string): void {
    this.check(phone, type, code).spend();
  }

  /**
   * Checks a code without spending it: the caller spends it in the transaction of its
   * write, so a write that fails leaves the code usable. A wrong code counts against it.
   */
  check(phone: string, type: number, code: string): CheckedCode {
    const { max, windowMs } = this.limits.wrongPerPhone;
    if ((this.wrongSince.get(phone, this.clock() - windowMs) as number) >= max) {
      throw new ApiError(TOO_OFTEN, Code.tooMany);
    }
    const row = this.latestOfType.get(phone, type) as
      { id: number; codeHash: string; expiresAt: number; tries: number; used: number } | undefined;
    if (!row || row.used || row.tries >= MAX_TRIES || row.expiresAt <= this.clock()) {
      throw new ApiError(CODE_GONE);
    }
    const given = Buffer.from(this.mac(code));
    const stored = Buffer.from(row.codeHash);
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      this.countTry.run(row.id);
      throw new ApiError(row.tries + 1 >= MAX_TRIES ? CODE_GONE : WRONG_CODE);
    }
    return {
      spend: () => {
        if (this.markUsed.run(row.id).changes !== 1) throw new ApiError(CODE_GONE);
      },
    };
  }

  devCode(phone: string): string | undefined {
    return this.devCodes.get(phone);
  }
}
