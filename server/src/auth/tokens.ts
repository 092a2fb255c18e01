// Access tokens: 32 random bytes in hex, kept only as their SHA-256, valid for a set time.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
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

/** Known tokens kept in memory; every change of a token goes through this class. */
const MAX_CACHED = 10_000;

export class Tokens {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeOthers;
  private readonly known = new Map<string, TokenRow>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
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
      row = this.lookup.get(hash) as TokenRow | undefined;
      if (row) {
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
    this.known.delete(tokenHash);
    const row = this.remove.get(tokenHash) as { jg: string | null } | undefined;
    return row?.jg ?? undefined;
  }

  /** Ends every session of the user but the one of `keepHash`; returns their devices. */
  revokeOthers(userId: number, keepHash: string): string[] {
    for (const [hash, row] of this.known) {
      if (row.id === userId && hash !== keepHash) this.known.delete(hash);
    }
    const rows = this.removeOthers.all(userId, keepHash) as { jg: string | null }[];
    return rows.flatMap((r) => (r.jg ? [r.jg] : []));
  }
}
