// Access tokens: 32 random bytes in hex, kept only as their SHA-256, valid for a set time.
import { hash as digestOf, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import * as accounts from '../db/accounts';
import type { Db } from '../db/dialect';
import type { Bus } from '../shared/bus';
import { ApiError, Code } from '../envelope';
import type { Clock } from '../time';

export const NOT_LOGGED_IN = '请先登录';
export const SESSION_EXPIRED = '登录已过期，请重新登录';

export interface SessionUser {
  id: number;
  name: string;
  mobile: string;
  /** Hash of the token of this request. */
  tokenHash: string;
  /** The push registration ID the token was issued to, if any. */
  device?: string;
}

// The one-shot digest: every request with a session pays for one.
const sha256 = (text: string) => digestOf('sha256', text, 'hex');

interface TokenRow {
  id: number;
  name: string;
  mobile: string;
  device: string | null;
  expiresAt: number;
}

/**
 * Known tokens kept in memory; every change of a token goes through this class, and the
 * other instances hear of every revocation on the bus.
 */
const MAX_CACHED = 10_000;
const CHANNEL = 'tokens-revoked';

export class Tokens {
  private readonly known = new Map<string, TokenRow>();
  /** Counts revocations, so that a lookup that a revocation overtook is not kept. */
  private revocations = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly bus: Bus,
  ) {
    bus.subscribe(CHANNEL, (message) => {
      // A token's hash, or the hash kept and the user of the others.
      const cut = message.indexOf(' ');
      if (cut < 0) this.forget(message);
      else this.forgetUser(Number(message.slice(cut + 1)), message.slice(0, cut));
    });
    bus.onGap(() => {
      this.known.clear();
      this.revocations++;
    });
  }

  /** Issues a token for the user; `jgUniqueCode` is the device it was issued to. */
  async issue(userId: number, jgUniqueCode: string | undefined): Promise<string> {
    const token = randomBytes(32).toString('hex');
    await accounts.insertToken(this.db, {
      hash: sha256(token),
      userId,
      device: jgUniqueCode ?? null,
      expiresAt: this.clock() + this.ttlMs,
    });
    return token;
  }

  /**
   * The user of the request's "Authorization" token, or a refusal the app shows. A token
   * seen before is answered at once, without a promise.
   */
  require(request: FastifyRequest): SessionUser | Promise<SessionUser> {
    const token = request.headers.authorization;
    if (typeof token !== 'string' || token === '') {
      throw new ApiError(NOT_LOGGED_IN, Code.unauthorized);
    }
    const hash = sha256(token);
    // Cut off from the other instances, a revocation might not reach this memory: the
    // database answers alone.
    const live = this.bus.live();
    const known = live ? this.known.get(hash) : undefined;
    if (known) return this.session(hash, known);
    const seen = this.revocations;
    return accounts.tokenSession(this.db, hash).then((row) => {
      if (row && live && seen === this.revocations) {
        if (this.known.size >= MAX_CACHED) this.known.clear();
        this.known.set(hash, row);
      }
      return this.session(hash, row);
    });
  }

  private session(hash: string, row: TokenRow | undefined): SessionUser {
    if (!row || row.expiresAt <= this.clock()) {
      throw new ApiError(SESSION_EXPIRED, Code.unauthorized);
    }
    return {
      id: row.id,
      name: row.name,
      mobile: row.mobile,
      tokenHash: hash,
      device: row.device ?? undefined,
    };
  }

  /** Ends the token's session; returns the device it was issued to, if any. */
  async revoke(tokenHash: string): Promise<string | undefined> {
    this.forget(tokenHash);
    const row = await accounts.deleteToken(this.db, tokenHash);
    // Again once the row is gone, here and on the other instances: a lookup that ran
    // meanwhile may have read it.
    this.forget(tokenHash);
    this.bus.publish(CHANNEL, tokenHash);
    return row?.device ?? undefined;
  }

  /** Ends every session of the user but the one of `keepHash`; returns their devices. */
  async revokeOthers(userId: number, keepHash: string): Promise<string[]> {
    this.forgetUser(userId, keepHash);
    const devices = await accounts.deleteOtherTokens(this.db, userId, keepHash);
    this.forgetUser(userId, keepHash);
    this.bus.publish(CHANNEL, `${keepHash} ${userId}`);
    return devices;
  }

  /** Forgets every session of a user whose tokens are gone from the database already. */
  forgetAllOf(userId: number): void {
    this.forgetUser(userId, '');
    this.bus.publish(CHANNEL, ` ${userId}`);
  }

  private forget(tokenHash: string): void {
    this.known.delete(tokenHash);
    this.revocations++;
  }

  private forgetUser(userId: number, keepHash: string): void {
    this.revocations++;
    for (const [hash, row] of this.known) {
      if (row.id === userId && hash !== keepHash) this.known.delete(hash);
    }
  }
}
