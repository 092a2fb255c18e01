// Wrong passwords, counted per client address and per account. Only a wrong password
// counts: a right one never adds to the count, however many arrive at once, and neither does
// a refusal for being over the limit. So that tries at once cannot all pass a count that
// none of them has added to yet, no more tries of a key run at once than it has left; the
// others wait for them. A try from the account's own device (one linked to it) has counts of
// its own, so that guessing elsewhere does not lock the parent out of their phone.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limits } from '../limits';
import { clientAddress } from './client-address';
import { Limiter, tooOften } from './rate-limits';

/** The account and device a password is tried for. */
export interface PasswordTry {
  account: string;
  device?: string;
}

interface Keys {
  client: string;
  account: string;
}

/** Tries of one key that run now, and who waits for one of them to end. */
class Running {
  private readonly counts = new Map<string, number>();
  private readonly waiters = new Map<string, (() => void)[]>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  start(key: string): void {
    this.counts.set(key, this.count(key) + 1);
  }

  end(key: string): void {
    const left = this.count(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
    const waiting = this.waiters.get(key) ?? [];
    this.waiters.delete(key);
    for (const wake of waiting) wake();
  }

  /** Resolves when a try of the key ends; only while one runs. */
  ended(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiters.get(key);
      if (list) list.push(resolve);
      else this.waiters.set(key, [resolve]);
    });
  }
}

export class LoginFailures {
  private readonly ofClient;
  private readonly ofAccount;
  private readonly keys = new WeakMap<FastifyRequest, Keys>();
  private readonly running = new Running();

  constructor(
    app: FastifyInstance,
    limits: Pick<Limits, 'loginFailuresPerAccount' | 'loginFailuresPerClient'>,
    /** Whether the device is linked to the account. */
    private readonly ownDevice: (account: string, device: string) => boolean | Promise<boolean>,
  ) {
    const keyOf = (req: FastifyRequest, which: keyof Keys) => {
      const keys = this.keys.get(req);
      if (!keys) throw new Error('password try counted before its keys were known');
      return keys[which];
    };
    this.ofClient = new Limiter(app, 'login-client', limits.loginFailuresPerClient, (req) =>
      keyOf(req, 'client'),
    );
    this.ofAccount = new Limiter(app, 'login-account', limits.loginFailuresPerAccount, (req) =>
      keyOf(req, 'account'),
    );
  }

  private async keysOf(req: FastifyRequest, { account, device }: PasswordTry): Promise<Keys> {
    if (device && (await this.ownDevice(account, device))) {
      const own = `${account}\n${device}`;
      return { client: own, account: own };
    }
    return { client: clientAddress(req.ip), account };
  }

  /**
   * Runs the try of a password for the account, which answers undefined for a wrong one;
   * refuses it when its client or its account has had too many wrong passwords.
   */
  async attempt<T>(
    req: FastifyRequest,
    who: PasswordTry,
    tryIt: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const keys = await this.keysOf(req, who);
    this.keys.set(req, keys);
    const names = [`c:${keys.client}`, `a:${keys.account}`];
    for (;;) {
      const left = await Promise.all([this.ofClient.remaining(req), this.ofAccount.remaining(req)]);
      if (left.some((n) => n <= 0)) throw tooOften();
      const busy = names.find((name, i) => this.running.count(name) >= left[i]);
      if (busy === undefined) break;
      await this.running.ended(busy);
    }
    for (const name of names) this.running.start(name);
    try {
      const outcome = await tryIt();
      if (outcome === undefined) {
        await Promise.all([this.ofClient.add(req), this.ofAccount.add(req)]);
      }
      return outcome;
    } finally {
      for (const name of names) this.running.end(name);
    }
  }
}
