import { useEffect, useMemo, useState } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { LogUtil } from './config/log';
import { Store } from './config/store';
import { setSessionExpiredListener } from './http/http';
import { SharedState, SharedStateProvider } from './provider/hooks';
import { Navigator, NavigatorProvider, useNavigator } from './ui/navigator';
import { installBackButton } from './ui/backButton';
import { TabNavigator } from './pages/navigator/TabNavigator';
import { LoginScreen } from './view/login/loginScreen';
import { openLink, parseLink, type Link } from './links';
import { installSession, session } from './session';

installSession({ login: () => <LoginScreen />, mainFrame: () => <TabNavigator /> });

type TokenRead = { state: 'running' } | { state: 'done'; token: string | null };

/**
 * Login screen while the stored token is read or when there is none; the main frame otherwise,
 * with the page that the app's address names (a course, an article) above it. Where the store
 * answers at once (the browser's), the choice is made in the first build.
 */
function StartScreen({ link }: { link: Link | null }) {
  const navigator = useNavigator();
  const [read, setRead] = useState<TokenRead>(() => {
    const token = Store.peekAccessToken();
    return token === undefined ? { state: 'running' } : { state: 'done', token };
  });
  useEffect(() => {
    if (read.state === 'done') return;
    Store.getAccessToken().then(
      (token) => setRead({ state: 'done', token }),
      () => setRead({ state: 'done', token: null }),
    );
  }, [read.state]);
  const signedIn = read.state === 'done' && Boolean(read.token);
  useEffect(() => {
    if (!link || read.state !== 'done') return;
    if (signedIn) void openLink(navigator, link);
    else session.openAfterSignIn((nav) => openLink(nav, link));
  }, [signedIn, read.state, link, navigator]);
  return signedIn ? <TabNavigator /> : <LoginScreen />;
}

/** The root view: shared state above every screen and the one page stack. */
export function MyApp() {
  LogUtil.init();
  const shared = useMemo(() => new SharedState(), []);
  const navigator = useMemo(() => new Navigator(), []);
  // Read before the history takes the address over.
  const [link] = useState(() => parseLink(window.location.href, document.baseURI));
  const root = useMemo(() => navigator.root(() => <StartScreen link={link} />), [navigator, link]);

  useEffect(() => installBackButton(navigator, document.baseURI), [navigator]);

  useEffect(() => {
    // A token the backend no longer accepts: back to the login screen, once per token.
    setSessionExpiredListener(() => void session.expired(navigator));
    return () => setSessionExpiredListener(undefined);
  }, [navigator]);

  return (
    <SharedStateProvider state={shared}>
      <NavigatorProvider value={navigator}>
        <IonApp>
          <IonNav ref={(nav) => navigator.attach(nav)} root={root} />
        </IonApp>
      </NavigatorProvider>
    </SharedStateProvider>
  );
}
