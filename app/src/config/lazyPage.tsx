import { Component, lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { LoadingView } from '../ui/Pending';

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the page's code ahead of its first opening. */
  preload(): void;
}

function LoadingPage() {
  return (
    <IonContent>
      <LoadingView height="100%" />
    </IonContent>
  );
}

// Code that cannot be loaded (no network for a web build) leaves the page on its loading view
// instead of taking the whole app down.
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadingPage /> : this.props.children;
  }
}

/**
 * A pushed page whose code is loaded on its first opening (or by `preload`); until then it shows
 * the loading view. Once loaded, the page renders at once.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let Loaded: ComponentType<P> | undefined;
  const once = (): Promise<ComponentType<P>> =>
    (loading ??= load().then((component) => {
      Loaded = component;
      return component;
    }));
  const Lazy = lazy(() => once().then((component) => ({ default: component }))) as unknown as ComponentType<P>;
  // Chosen once per opening: switching from the lazy wrapper to the loaded page on a later build
  // would mount the page again, and its request with it.
  const Chosen = (props: P): ReactElement => {
    const [Page] = useState(() => Loaded ?? Lazy);
    return <Page {...props} />;
  };
  const page = (props: P): ReactElement => (
    <LoadFailure>
      <Suspense fallback={<LoadingPage />}>
        <Chosen {...props} />
      </Suspense>
    </LoadFailure>
  );
  return Object.assign(page, { preload: () => void once().catch(() => undefined) });
}

/** Loads the pages' code once the app is idle, so that their first opening shows them at once. */
export function preloadWhenIdle(pages: readonly { preload(): void }[]): () => void {
  const run = (): void => pages.forEach((page) => page.preload());
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 1000);
  return () => window.clearTimeout(id);
}
