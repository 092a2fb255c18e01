import { reactive } from 'vue';
import { TOKEN_KEY } from '@/config';
import type { User } from '@/models';
import { platform } from '@/platform';
import { Services } from '@/service';
import { Push } from '@/service/push';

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
   * with a stored token, else when the notice is accepted or a login succeeds. No SDK
   * (push, WeChat) starts and no permission is asked for before it.
   */
  readonly agreed: Promise<void>;
  private agree!: () => void;

  constructor() {
    this.agreed = new Promise((resolve) => (this.agree = resolve));
    if (this.startedWithToken) this.agree();
  }

  /** The in-memory token when present, else the stored one. */
  get token(): string {
    return this.memoryToken ?? platform.kvStore.getString(TOKEN_KEY);
  }

  async init(): Promise<void> {
    await this.agreed;
    this.jgUniqueCode = await Push.getRegistrationID();
    if (this.token === '') return;
    try {
      const res = await Services.getUserInfo();
      if (!res.data) throw new Error('no user record');
      this.setUser(res.data);
    } catch {
      await this.logout();
    }
  }

  setUser(user: User): void {
    this.agree();
    this.user = user;
    this.memoryToken = user.token;
    void platform.kvStore.setString(TOKEN_KEY, user.token ?? platform.kvStore.getString(TOKEN_KEY));
  }

  /** Ends the session on the server, while there is one, and then here. */
  async logout(): Promise<void> {
    if (this.token !== '') {
      try {
        await Services.logout();
      } catch {
        // The service layer has shown its message; the local logout goes on.
      }
    }
    await this.endSession();
  }

  /** Ends the session here only: the server has ended it already (or refuses it). */
  async endSession(): Promise<void> {
    this.user = undefined;
    this.memoryToken = '';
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
