import { reactive } from 'vue';
import { TOKEN_KEY } from '@/config';
import type { User } from '@/models';
import { platform } from '@/platform';
import { Services } from '@/service';
import { HttpFailure, refusesCurrentSession } from '@/service/http';
import { Push } from '@/service/push';
import { rememberLogout, sendPendingLogouts } from './pending-logouts';

/** The device a login or a registration comes from, as the server knows it. */
export interface LoginDevice {
  jgUniqueCode: string;
  /** The secret issued with the ID, where the push service issues one. */
  jgSecret?: string;
}

/** How long a login waits for the push service's ID before it goes with the one known. */
const REGISTRATION_WAIT_MS = 3000;

/**
 * Whether the parent agreed to the privacy notice in an earlier run: a stored token means
 * they logged in, which asks for the agreement. Read once the store is open.
 */
export function agreedInEarlierRun(): boolean {
  return platform.kvStore.getString(TOKEN_KEY) !== '';
}

/** The logged-in parent: access token, user record and the device's push registration ID. */
export class UserModel {
  jgUniqueCode = 'mpxsbowpz';
  user: User | undefined = undefined;
  /** The token in memory; absent until `setUser`, the empty text after `logout`. */
  private memoryToken: string | undefined = undefined;
  /** Whether the run started with a stored token (the store is open before this model). */
  readonly startedWithToken = agreedInEarlierRun();
  /**
   * Settles once the parent has agreed to the privacy notice: at once for a run that starts
   * with a stored token, else when the notice is accepted or a login is sent (its screen
   * asks for the agreement). No SDK (push, WeChat) starts and no permission is asked for
   * before it.
   */
  readonly agreed: Promise<void>;
  private hasAgreed = false;
  private agree!: () => void;
  /** The user-info call under way, if any. */
  private restoring: Promise<void> | undefined;
  /** Whether the last user-info call failed without ending the session (no network). */
  restoreFailed = false;

  constructor() {
    this.agreed = new Promise((resolve) => {
      this.agree = () => {
        this.hasAgreed = true;
        resolve();
      };
    });
    if (this.startedWithToken) this.agree();
  }

  /** The in-memory token when present, else the stored one. */
  get token(): string {
    return this.memoryToken ?? platform.kvStore.getString(TOKEN_KEY);
  }

  async init(): Promise<void> {
    Push.setReceiving(this.token !== '');
    void sendPendingLogouts();
    await this.agreed;
    this.jgUniqueCode = await Push.getRegistrationID();
    await this.restore();
  }

  /**
   * Asks the server for the user of the stored token, unless it is known or being asked.
   * Only a refused session ends it; a failure to reach the server (or any other failure)
   * keeps the token, and the user is asked for again later.
   */
  restore(): Promise<void> {
    if (this.token === '' || this.user) return Promise.resolve();
    this.restoring ??= (async () => {
      const token = this.token;
      this.restoreFailed = false;
      try {
        const res = await Services.getUserInfo();
        if (res.data && this.token === token) this.setUser(res.data);
      } catch (failure) {
        // Shown by the service layer.
        if (failure instanceof HttpFailure && refusesCurrentSession(failure)) {
          await this.endSession();
        } else if (this.token === token) {
          this.restoreFailed = true;
        }
      } finally {
        this.restoring = undefined;
      }
    })();
    return this.restoring;
  }

  /** The current push registration (it may have been renewed since start), for a login. */
  async currentDevice(): Promise<LoginDevice> {
    // Before the agreement the push service has not started: the login goes with the ID known.
    if (!this.hasAgreed) return { jgUniqueCode: this.jgUniqueCode };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = new Promise<undefined>((resolve) => {
      timer = setTimeout(resolve, REGISTRATION_WAIT_MS, undefined);
    });
    const id = await Promise.race([Push.getRegistrationID().catch(() => undefined), wait]);
    clearTimeout(timer);
    if (id) this.jgUniqueCode = id;
    const secret = Push.registrationSecret();
    return secret
      ? { jgUniqueCode: this.jgUniqueCode, jgSecret: secret }
      : { jgUniqueCode: this.jgUniqueCode };
  }

  setUser(user: User): void {
    this.agree();
    this.user = user;
    this.memoryToken = user.token;
    void platform.kvStore.setString(TOKEN_KEY, user.token ?? platform.kvStore.getString(TOKEN_KEY));
    Push.setReceiving(true);
  }

  /**
   * Ends the session here at once, then on the server with the token of the session. The
   * logout is kept until the server has answered it, so that one that cannot be sent now
   * (no network, a timeout) goes once the network is back; its failure is not shown, as
   * it concerns a session that has ended here.
   */
  async logout(): Promise<void> {
    const token = this.token;
    await this.endSession();
    if (token === '') return;
    await rememberLogout(token);
    await sendPendingLogouts();
  }

  /**
   * Ends the session here only: the server has ended it already (or refuses it). The
   * notifications of the session go, and no more are shown until the next login.
   */
  async endSession(): Promise<void> {
    this.user = undefined;
    this.restoreFailed = false;
    this.memoryToken = '';
    Push.setReceiving(false);
    Push.clearAllNotifications();
    await platform.kvStore.remove(TOKEN_KEY);
  }

  /** The agreement to the privacy notice; deliberately not stored. */
  setIsAgreeProvider(agree: boolean): void {
    if (agree) this.agree();
  }
}

let instance: UserModel | undefined;

/** The one UserModel of the run, created (and its `init` started) on the first call. */
export function useUserModel(): UserModel {
  if (!instance) {
    instance = reactive(new UserModel()) as UserModel;
    instance.init().catch(() => {
      // Without a registration ID the session stays as restored from the store.
    });
  }
  return instance;
}

/** Forgets the instance, so that a test starts from a fresh run. */
export function resetUserModelForTests(): void {
  instance = undefined;
}
