import { lazyPage } from '../../config/lazyPage';

/** The login screen, its code loaded when it is first shown: most starts go straight to the main frame. */
export const LoginScreen = lazyPage(() => import('./LoginPage').then((m) => m.LoginPage));
