import { Api } from '../http/Api';
import { preferences } from '../platform/preferences';
import { accountScope } from '../provider/account';

/** The user's access token on the device. */
export const Store = {
  getAccessToken(): Promise<string | null> {
    return preferences.get(Api.accessTokenKey);
  },

  /** The stored token at once where the store can tell synchronously; undefined where it cannot. */
  peekAccessToken(): string | null | undefined {
    return preferences.peek(Api.accessTokenKey);
  },

  async saveAccessToken(token: string | null | undefined): Promise<void> {
    if (typeof token !== 'string') throw new TypeError('no access token to save');
    // The token may be another account's: nothing of the last one is shown or sent for it.
    const forgotten = accountScope.changed();
    await preferences.set(Api.accessTokenKey, token);
    await forgotten;
  },

  async removeUserInfo(): Promise<void> {
    await preferences.remove(Api.accessTokenKey);
    await accountScope.changed();
    await preferences.remove('grade');
  },
};
