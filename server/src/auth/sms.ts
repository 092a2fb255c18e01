// SMS codes: six digits, valid for five minutes, voided after five wrong tries, at most one
// request per phone per minute and a set number per phone per window; wrong tries of all
// codes of a phone are limited per window too. Only a hash of each code is stored.
import { createHash, randomInt } from 'node:crypto';
import * as accounts from '../db/accounts';
import { lock, transaction, type Db } from '../db/dialect';
import { ApiError, Code } from '../envelope';
import type { Rate } from '../limits';
import type { Clock } from '../time';

export const SmsType = { login: 1, register: 2, changePassword: 3, deleteAccount: 4 } as const;

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

export const WRONG_CODE = '验证码错误';
export const CODE_GONE = '验证码已失效，请重新获取';
export const TOO_OFTEN = '请求过于频繁，请稍后再试';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export class SmsCodes {
  /** The last code per phone, kept in memory for the development route only. */
  private readonly devCodes = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly dev: boolean,
    private readonly log: (line: string) => void,
    private readonly limits: { perPhone: Rate; wrongPerPhone: Rate },
  ) {}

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

  /** Sends a code; the check and the new code are one step for the phone across instances. */
  async send(phone: string, type: number): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await transaction(this.db, async (tx) => {
      await lock(tx, `sms:${phone}`);
      await this.checkSend(phone, tx);
      const now = this.clock();
      await accounts.insertCode(tx, {
        phone,
        type,
        hash: sha256(code),
        createdAt: now,
        expiresAt: now + CODE_TTL_MS,
      });
    });
    if (this.dev) {
      this.devCodes.set(phone, code);
      this.log(`SMS code for ${phone} (type ${type}): ${code}`);
    }
  }

  /** Checks a code; a right one is used up, a wrong one counts against the code. */
  async verify(phone: string, type: number, code: string): Promise<void> {
    await this.use(await this.check(phone, type, code));
  }

  /**
   * Uses up a code that `check` found right; a code is used once, however many try. Given a
   * transaction, the code is spent only if the write it allows commits.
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
      if (sha256(code) !== row.codeHash) {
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
