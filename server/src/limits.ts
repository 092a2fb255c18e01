// Limits against abuse by volume: how many tries of each kind a client address, an account
// or a phone gets in a window of time. Each is a setting written "MAX/WINDOW", for example
// "5/15m" (windows in s, m, h or d).

export interface Rate {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Wrong passwords per account (a device linked to the account has a count of its own). */
  loginFailuresPerAccount: Rate;
  /** Wrong passwords per client address (a device linked to the account is counted apart). */
  loginFailuresPerClient: Rate;
  /** SMS codes requested per client address. */
  smsPerClient: Rate;
  /** SMS codes sent to one phone. */
  smsPerPhone: Rate;
  /** SMS codes sent by the whole server. */
  smsTotal: Rate;
  /** Requests that check an SMS code (code login, registration, change of password) per client. */
  smsChecksPerClient: Rate;
  /** Wrong SMS codes for one phone, over all its codes. */
  smsWrongPerPhone: Rate;
  /** Badge bindings (a child or one more tag) per account. */
  bindsPerAccount: Rate;
  /** Push registrations per client address. */
  pushRegistrationsPerClient: Rate;
  /** Invitation codes for another guardian made per account. */
  invitesPerAccount: Rate;
  /** Wrong or expired invitation codes entered per account. */
  inviteWrongPerAccount: Rate;
  /** Tags one child may carry. */
  tagsPerChild: number;
  /**
   * How long a refusal for going over a limit waits before it is sent, so that a flood of
   * refused requests keeps its connections idle instead of the server busy.
   */
  refusalDelayMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAccount: { max: 5, windowMs: 15 * MINUTE },
  loginFailuresPerClient: { max: 50, windowMs: 15 * MINUTE },
  smsPerClient: { max: 10, windowMs: HOUR },
  smsPerPhone: { max: 10, windowMs: DAY },
  smsTotal: { max: 2000, windowMs: HOUR },
  smsChecksPerClient: { max: 30, windowMs: 15 * MINUTE },
  smsWrongPerPhone: { max: 10, windowMs: DAY },
  bindsPerAccount: { max: 10, windowMs: HOUR },
  pushRegistrationsPerClient: { max: 30, windowMs: HOUR },
  invitesPerAccount: { max: 10, windowMs: HOUR },
  inviteWrongPerAccount: { max: 10, windowMs: DAY },
  tagsPerChild: 5,
  refusalDelayMs: 1000,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  loginFailuresPerAccount: 'LIMIT_LOGIN_FAILURES_PER_ACCOUNT',
  loginFailuresPerClient: 'LIMIT_LOGIN_FAILURES_PER_CLIENT',
  smsPerClient: 'LIMIT_SMS_PER_CLIENT',
  smsPerPhone: 'LIMIT_SMS_PER_PHONE',
  smsTotal: 'LIMIT_SMS_TOTAL',
  smsChecksPerClient: 'LIMIT_SMS_CHECKS_PER_CLIENT',
  smsWrongPerPhone: 'LIMIT_SMS_WRONG_PER_PHONE',
  bindsPerAccount: 'LIMIT_BINDS_PER_ACCOUNT',
  pushRegistrationsPerClient: 'LIMIT_PUSH_REGISTRATIONS_PER_CLIENT',
  invitesPerAccount: 'LIMIT_INVITES_PER_ACCOUNT',
  inviteWrongPerAccount: 'LIMIT_INVITE_WRONG_PER_ACCOUNT',
  tagsPerChild: 'LIMIT_TAGS_PER_CHILD',
  refusalDelayMs: 'LIMIT_REFUSAL_DELAY_MS',
};

const UNIT_MS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: DAY };

/** Parses "MAX/WINDOW" such as "5/15m". */
export function parseRate(text: string, name: string): Rate {
  const m = /^(\d{1,9})\/(\d{1,9})(ms|s|m|h|d)$/.exec(text.trim());
  if (!m)
    throw new Error(`${name} must look like 5/15m (a count, "/", a time in ms, s, m, h or d)`);
  const windowMs = Number(m[2]) * (m[3] === 'ms' ? 1 : UNIT_MS[m[3]]);
  if (windowMs <= 0) throw new Error(`${name} needs a window longer than 0`);
  return { max: Number(m[1]), windowMs };
}

export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const value = env[variable];
    if (value === undefined || value === '') continue;
    if (key === 'tagsPerChild' || key === 'refusalDelayMs') {
      const n = Number(value);
      if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${variable} must be a whole number`);
      limits[key] = n;
    } else {
      limits[key] = parseRate(value, variable);
    }
  }
  return limits;
}
