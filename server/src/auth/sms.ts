// SMS codes: six digits, valid for five minutes, voided after five wrong tries, at most one
// request per phone per minute and a set number per phone per window; wrong tries of all
// codes of a phone are limited per window too. Only an HMAC of each code under the server's
// secret is stored, so a copy of the database does not give the codes away. A right code
// is spent in the transaction of the write it allows.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import * as accounts from '../db/accounts';
import { lock, transaction, type Db } from '../db/dialect';
import { serverSecret } from '../db/server-secrets';
import { ApiError, Code } from '../envelope';
import type { Rate } from '../limits';
import type { Clock } from '../time';
import { LogSms, SmsNotSent, type SmsSender } from './sms-senders';

export const SmsType = { login: 1, register: 2, changePassword: 3, deleteAccount: 4 } as const;

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

export const WRONG_CODE = '验证码错误';
export const CODE_GONE = '验证码已失效，请重新获取';
export const TOO_OFTEN = '请求过于频繁，请稍后再试';
export const NOT_SENT = '短信发送失败，请稍后重试';

/** The secret of this database's code HMACs, made on first use (development). */
export function databaseSmsSecret(db: Db): Promise<string> {
  return serverSecret(db, 'sms_code', randomBytes(32).toString('hex'));
}

export class SmsCodes {
  /** The last code per phone, kept in memory for the development route only. */
  private readonly devCodes = new Map<string, string>();

  private readonly sender: SmsSender;
  private readonly secret: string;

  /**
   * `delivery` is where codes go and the secret of their HMAC: the server passes its own;
   * without it codes go to the log under a secret of this process alone.
   */
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly dev: boolean,
    private readonly log: (line: string) => void,
    private readonly limits: { perPhone: Rate; wrongPerPhone: Rate },
    delivery?: { sender: SmsSender; secret: string },
  ) {
    this.sender = delivery?.sender ?? new LogSms(log);
    this.secret = delivery?.secret ?? randomBytes(32).toString('hex');
  }

  private mac(code: string): string {
    return createHmac('sha256', this.secret).update(code).digest('hex');
  }

  /** Refuses a new code for the phone within a minute of the last or over its window's count. */
  async checkSend(phone: string, db: Db = this.db): Promise<void> {
    const now = this.clock();
    const last = await accounts.lastCodeSentAt(db, phone);
    const { max, windowMs } = this.limits.perPhone;
    if (
      (last !== undefined && now - last < RESEND_MS) ||
      (await accounts.codesSentSince(db, phone, now - windowMs)) >= max
    ) {
      throw new ApiError(TOO_OFTEN, Code.tooMany);
    }
  }

  /**
   * Sends a code; the check and the new code are one step for the phone across instances.
   * The code's row is written before it is sent, so that a second request in the same
   * minute is refused; a code the provider did not take is removed again.
   */
  async send(phone: string, type: number): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await transaction(this.db, async (tx) => {
      await lock(tx, `sms:${phone}`);
      await this.checkSend(phone, tx);
      const now = this.clock();
      return accounts.insertCode(tx, {
        phone,
        type,
        hash: this.mac(code),
        createdAt: now,
        expiresAt: now + CODE_TTL_MS,
      });
    });
    try {
      await this.sender.send(phone, code, type);
    } catch (err) {
      await accounts.deleteCode(this.db, id);
      if (!(err instanceof SmsNotSent)) throw err;
      this.log(`SMS to ${phone} not sent: ${err.message}`);
      throw new ApiError(NOT_SENT, Code.unavailable);
    }
    if (this.dev) this.devCodes.set(phone, code);
  }

  /** Checks a code and uses it up at once (a login by code writes nothing else). */
  async verify(phone: string, type: number, code: string): Promise<void> {
    await this.use(await this.check(phone, type, code));
  }

  /**
   * Uses up a code that `check` found right, in `db` (the transaction of the write the code
   * allows, so that a write that fails leaves the code valid); a code is used once, however
   * many try.
   */
  async use(codeId: number, db: Db = this.db): Promise<void> {
    if (!(await accounts.useCode(db, codeId))) throw new ApiError(CODE_GONE);
  }

  /**
   * Checks a code without using it up; a wrong one counts against the code. Returns the
   * code's id. Checks of one phone run one at a time, so that concurrent tries are all
   * counted.
   */
  async check(phone: string, type: number, code: string): Promise<number> {
    const outcome = await transaction(this.db, async (tx) => {
      await lock(tx, `sms:${phone}`);
      const { max, windowMs } = this.limits.wrongPerPhone;
      if ((await accounts.wrongTriesSince(tx, phone, this.clock() - windowMs)) >= max) {
        return new ApiError(TOO_OFTEN, Code.tooMany);
      }
      const row = await accounts.latestCode(tx, phone, type);
      if (!row || row.used || row.tries >= MAX_TRIES || row.expiresAt <= this.clock()) {
        return new ApiError(CODE_GONE);
      }
      const given = Buffer.from(this.mac(code));
      const stored = Buffer.from(row.codeHash);
      if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
        const tries = await accounts.countWrongTry(tx, row.id);
        return new ApiError(tries >= MAX_TRIES ? CODE_GONE : WRONG_CODE);
      }
      return row.id;
    });
    // Thrown after the commit: a wrong try stays counted.
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }

  devCode(phone: string): string | undefined {
    return this.devCodes.get(phone);
  }
}
