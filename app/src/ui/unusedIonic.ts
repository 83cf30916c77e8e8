// Stands in for the Ionic components this app never renders (tab bar, tabs, router outlet, back
// button): @ionic/react registers every component it wraps when it loads, which would put their code
// in the first chunk. The app has its own tab bar and back handling. Rendering one of these would show
// an empty, unregistered element: take it out of the alias list in vite.config.ts first.

class Unused {}

export function defineCustomElement(): void {}

export {
  Unused as IonBackButton,
  Unused as IonRouterOutlet,
  Unused as IonTab,
  Unused as IonTabBar,
  Unused as IonTabButton,
  Unused as IonTabs,
};
