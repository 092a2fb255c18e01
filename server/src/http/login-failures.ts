// Wrong passwords, counted per client address and per account. Only a wrong password
// counts: a right one never adds to the count, however many arrive at once, and neither does
// a refusal for being over the limit. A try from the account's own device (one linked to
// it) has counts of its own, so that guessing elsewhere does not lock the parent out of
// their phone.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limits } from '../limits';
import { clientAddress } from './client-address';
import { Limiter } from './rate-limits';

/** The account and device a password is tried for. */
export interface PasswordTry {
  account: string;
  device?: string;
}

export class LoginFailures {
  private readonly ofClient;
  private readonly ofAccount;

  constructor(
    app: FastifyInstance,
    limits: Pick<Limits, 'loginFailuresPerAccount' | 'loginFailuresPerClient'>,
    /** The try of the request: the caller's own account on a session route, else the login's. */
    tryOf: (req: FastifyRequest) => PasswordTry,
    /** Whether the device is linked to the account. */
    ownDevice: (account: string, device: string) => boolean | Promise<boolean>,
  ) {
    const own = async (req: FastifyRequest) => {
      const { account, device } = tryOf(req);
      return device && (await ownDevice(account, device)) ? `${account}\n${device}` : undefined;
    };
    this.ofClient = new Limiter(
      app,
      'login-client',
      limits.loginFailuresPerClient,
      async (req) => (await own(req)) ?? clientAddress(req.ip),
    );
    this.ofAccount = new Limiter(
      app,
      'login-account',
      limits.loginFailuresPerAccount,
      async (req) => (await own(req)) ?? tryOf(req).account,
    );
  }

  /** Refuses the try when its client or its account has had too many wrong passwords. */
  async check(req: FastifyRequest): Promise<void> {
    await this.ofClient.check(req);
    await this.ofAccount.check(req);
  }

  /** Counts a wrong password. */
  async wrong(req: FastifyRequest): Promise<void> {
    await Promise.all([this.ofClient.add(req), this.ofAccount.add(req)]);
  }
}
