import { Store } from './config/store';
import { ToastUtil } from './config/toast';
import type { Navigator, PageBuilder, PageRef } from './ui/navigator';

/** The two screens a session starts and ends on; the root view hands them over at start-up. */
export interface SessionScreens {
  login: PageBuilder;
  mainFrame: PageBuilder;
}

let screens: SessionScreens | undefined;
// A page the app's address named while nobody was signed in: it opens after the sign-in.
let afterSignIn: ((navigator: Navigator) => Promise<unknown>) | undefined;

/** Called once by the root view, so that no screen has to import the login page or the main frame. */
export function installSession(installed: SessionScreens): void {
  screens = installed;
}

function installedScreens(): SessionScreens {
  if (!screens) throw new Error('the session screens are not installed');
  return screens;
}

async function openWaiting(navigator: Navigator): Promise<void> {
  const open = afterSignIn;
  afterSignIn = undefined;
  if (open) await open(navigator);
}

/** Signing in and out, in one place for every screen. */
export const session = {
  /**
   * A new main frame in place of the page `from`: after a sign-in, or after the profile was saved
   * (the frame below then stays).
   */
  async enter(navigator: Navigator, from: PageRef): Promise<unknown> {
    const entered = await navigator.replace(from, installedScreens().mainFrame);
    await openWaiting(navigator);
    return entered;
  },

  /** Keeps a page to open once the user has signed in (none: forgets it). */
  openAfterSignIn(open: ((navigator: Navigator) => Promise<unknown>) | undefined): void {
    afterSignIn = open;
  },

  /** After a password was set: the main frame becomes the only page. */
  async restart(navigator: Navigator): Promise<unknown> {
    const entered = await navigator.setRoot(installedScreens().mainFrame);
    await openWaiting(navigator);
    return entered;
  },

  /**
   * Forgets the token (not waited for) and makes the login screen the only page, so nothing of the
   * account stays reachable with back. The shared state and the intention cart stay.
   */
  signOut(navigator: Navigator): Promise<unknown> {
    void Store.removeUserInfo().catch(() => undefined);
    return navigator.setRoot(installedScreens().login);
  },

  /** The backend no longer accepts the token. */
  expired(navigator: Navigator): Promise<unknown> {
    const done = session.signOut(navigator);
    ToastUtil.toast('登录已过期，请重新登录');
    return done;
  },
};
