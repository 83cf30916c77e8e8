import { Api } from '../http/Api';
import { decodeAnswer } from '../http/decode';
import { userId } from '../http/readers';
import { requestPost } from '../http/http';
import { preferences } from '../platform/preferences';

/** Preference key: the id of the account whose token is stored, once the backend has named it. */
const KEY = 'account';

/**
 * The signed-in account. The phone keeps its cart under the account's id, and drops what one
 * account chose in memory (profile edits, evaluation photos) when the token changes hands.
 */
class AccountScope {
  private known: Promise<string | null> | null = null;
  private turn = 0;
  private readonly listeners = new Set<() => void>();

  /** Changes with every token: work begun for one account can tell that another one took over. */
  get generation(): number {
    return this.turn;
  }

  /** For work that ends later (an upload): whether the account it began for is still signed in. */
  stillSignedIn(): () => boolean {
    const turn = this.turn;
    return () => turn === this.turn;
  }

  /** The account's id: stored, or asked of the backend once per token; null while it cannot be had. */
  id(): Promise<string | null> {
    this.known ??= this.resolve(this.turn);
    return this.known;
  }

  private async resolve(turn: number): Promise<string | null> {
    const stored = await preferences.get(KEY).catch(() => null);
    if (stored) return stored;
    const answer = decodeAnswer(await requestPost(Api.userInfo), userId, 'userInfo');
    if (turn !== this.turn) return null;
    if (answer === null) {
      // Asked again next time, when the network may be back.
      this.known = null;
      return null;
    }
    await preferences.set(KEY, answer.id).catch(() => undefined);
    return answer.id;
  }

  /**
   * The stored token changed (a sign-in or a sign-out): the listeners hear it at once, and the
   * account is asked for anew.
   */
  changed(): Promise<void> {
    this.turn += 1;
    this.known = null;
    for (const listener of [...this.listeners]) listener();
    return preferences.remove(KEY);
  }

  /** Called on every change of account; lives as long as the app, like the shared objects. */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }
}

export const accountScope = new AccountScope();
