import { reactive } from 'vue';
import { TOKEN_KEY } from '@/config';
import type { User } from '@/models';
import { platform } from '@/platform';
import { Services } from '@/service';
import { Push } from '@/service/push';

/** The logged-in parent: access token, user record and the device's push registration ID. */
export class UserModel {
  jgUniqueCode = 'mpxsbowpz';
  user: User | undefined = undefined;
  /** The token in memory; absent until `setUser`, the empty text after `logout`. */
  private memoryToken: string | undefined = undefined;
  /** Whether the run started with a stored token (the store is open before this model). */
  readonly startedWithToken = this.token !== '';

  /** The in-memory token when present, else the stored one. */
  get token(): string {
    return this.memoryToken ?? platform.kvStore.getString(TOKEN_KEY);
  }

  async init(): Promise<void> {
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
  setIsAgreeProvider(_agree: boolean): void {}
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
