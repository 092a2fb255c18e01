// Access tokens: 32 random bytes in hex, kept only as their SHA-256, valid for a set time.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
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

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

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
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeOthers;
  private readonly known = new Map<string, TokenRow>();
  /** Counts revocations, so that a lookup that a revocation overtook is not kept. */
  private revocations = 0;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly bus: Bus,
  ) {
    bus.subscribe(CHANNEL, (message) => {
      const [hash, userId] = message.split(' ');
      if (userId === undefined) this.forget(hash);
      else this.forgetUser(Number(userId), hash);
    });
    bus.onGap(() => {
      this.known.clear();
      this.revocations++;
    });
    this.insert = db.prepare(
      'INSERT INTO tokens (hash, user_id, jg_unique_code, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare(
      `SELECT u.id, u.name, u.mobile, t.jg_unique_code AS device, t.expires_at AS expiresAt
       FROM tokens t
       JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
    );
    this.remove = db.prepare('DELETE FROM tokens WHERE hash = ? RETURNING jg_unique_code AS jg');
    this.removeOthers = db.prepare(
      'DELETE FROM tokens WHERE user_id = ? AND hash <> ? RETURNING jg_unique_code AS jg',
    );
  }

  /** Issues a token for the user; `jgUniqueCode` is the device it was issued to. */
  issue(userId: number, jgUniqueCode: string | undefined): string {
    const token = randomBytes(32).toString('hex');
    this.insert.run(sha256(token), userId, jgUniqueCode ?? null, this.clock() + this.ttlMs);
    return token;
  }

  /** The user of the request's "Authorization" token, or a refusal the app shows. */
  require(request: FastifyRequest): SessionUser {
    const token = request.headers.authorization;
    if (typeof token !== 'string' || token === '') {
      throw new ApiError(NOT_LOGGED_IN, Code.unauthorized);
    }
    const hash = sha256(token);
    let row = this.known.get(hash);
    if (!row) {
      const seen = this.revocations;
      row = this.lookup.get(hash) as TokenRow | undefined;
      if (row && seen === this.revocations) {
        if (this.known.size >= MAX_CACHED) this.known.clear();
        this.known.set(hash, row);
      }
    }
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
  revoke(tokenHash: string): string | undefined {
    this.forget(tokenHash);
    const row = this.remove.get(tokenHash) as { jg: string | null } | undefined;
    // Told once the row is gone, so that no instance reads it back into its memory.
    this.bus.publish(CHANNEL, tokenHash);
    return row?.jg ?? undefined;
  }

  /** Ends every session of the user but the one of `keepHash`; returns their devices. */
  revokeOthers(userId: number, keepHash: string): string[] {
    this.forgetUser(userId, keepHash);
    const rows = this.removeOthers.all(userId, keepHash) as { jg: string | null }[];
    this.bus.publish(CHANNEL, `${keepHash} ${userId}`);
    return rows.flatMap((r) => (r.jg ? [r.jg] : []));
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
