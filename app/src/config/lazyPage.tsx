import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { whenIdle } from '../ui/firstScreen';
import { lazyCode } from '../ui/lazyCode';
import { FailureView, LoadingView } from '../ui/Pending';
import { moveIfReplaced } from '../ui/release';
import { NO_NETWORK } from '../ui/request';
import { AppBar } from './appBar';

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

interface LoadFailureProps {
  /** Whether the part is a page with a way back. */
  page: boolean;
  children: (attempt: number) => ReactNode;
}

/**
 * Code that cannot be loaded leaves the part on a failure view instead of taking the whole app
 * down: tried again on "重新加载" and when the network comes back; when a newer build replaced the
 * running one, the app moves to it.
 */
// Counts the attempts of every part, so that each new attempt gets a new wrapper and a retried
// render within one attempt (React retries once after an error) meets the same failed one.
let attempts = 0;

export class LoadFailure extends Component<LoadFailureProps, { failed: boolean; attempt: number }> {
  // Each opening is a new attempt.
  override state = { failed: false, attempt: (attempts += 1) };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    void moveIfReplaced();
  }

  private readonly retry = (): void => {
    attempts += 1;
    this.setState({ failed: false, attempt: attempts });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children(this.state.attempt);
    const view = <FailureView failure={{ reason: NO_NETWORK, missing: false }} reload={this.retry} />;
    return (
      <>
        <RetryOnline retry={this.retry} />
        {this.props.page ? (
          <>
            <AppBar title="" back />
            <IonContent>{view}</IonContent>
          </>
        ) : (
          view
        )}
      </>
    );
  }
}

function RetryOnline({ retry }: { retry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  return null;
}

/**
 * A part whose code is loaded on its first showing (or by `preload`); until then it shows the
 * loading view, once loaded it renders at once.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { page, fallback }: { page: boolean; fallback: ReactElement },
): LazyPage<P> {
  const code = lazyCode(load);
  // React keeps a wrapper's failure: a new attempt takes a new wrapper.
  let wrapper: { attempt: number; Lazy: ComponentType<P> } | undefined;
  const wrapperFor = (attempt: number): ComponentType<P> => {
    if (wrapper?.attempt !== attempt) {
      const Lazy = lazy(() => code.get().then((loaded) => ({ default: loaded }))) as unknown as ComponentType<P>;
      wrapper = { attempt, Lazy };
    }
    return wrapper.Lazy;
  };
  // Chosen once per attempt: switching from the lazy wrapper to the loaded part on a later build
  // would mount it again, and its request with it.
  const Chosen = ({ props, attempt }: { props: P; attempt: number }): ReactElement => {
    const [Part] = useState(() => code.loaded() ?? wrapperFor(attempt));
    return <Part {...props} />;
  };
  const part = (props: P): ReactElement => (
    <LoadFailure page={page}>
      {(attempt) => (
        <Suspense fallback={fallback}>
          <Chosen key={attempt} props={props} attempt={attempt} />
        </Suspense>
      )}
    </LoadFailure>
  );
  return Object.assign(part, { preload: () => void code.get().catch(() => undefined) });
}

/** A pushed page whose code is loaded on its first opening (or by `preload`). */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  return lazyPart(load, { page: true, fallback: <LoadingPage /> });
}

/** Loads the pages' code once the app is idle, so that their first opening shows them at once. */
export function preloadWhenIdle(pages: readonly { preload(): void }[]): () => void {
  return whenIdle(() => pages.forEach((page) => page.preload()), 3000);
}
