import { useEffect, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { EmptyView } from '../config/empty';
import { firstScreenShown } from './firstScreen';
import type { Answer, Failure } from './request';
import './pending.css';

/** The ring of spinning, fading lines, centred on white. */
export function LoadingView({ height }: { height?: string }) {
  return (
    <div className="loading-view" style={height ? { height } : undefined} data-testid="loading">
      <IonSpinner name="lines" />
    </div>
  );
}

/** Rendered with the first tab's answer (or its failure) on screen: what waited for it may start. */
export function ShownMark() {
  useEffect(firstScreenShown, []);
  return null;
}

/** Why there is nothing to show, and a way to ask again unless the thing does not exist. */
export function FailureView({ failure, reload }: { failure: Failure; reload: () => void }) {
  return (
    <div className="failure-view" role="status">
      <EmptyView text={failure.reason} />
      {!failure.missing && (
        <button type="button" className="failure-reload" onClick={reload}>
          重新加载
        </button>
      )}
    </div>
  );
}

interface PendingProps<T> {
  answer: Answer<T>;
  loadingHeight?: string;
  /** What a failure shows, where the screen's part is not its own content (the failure view by default). */
  failed?: (failure: Failure, reload: () => void) => ReactNode;
  children: (value: T) => ReactNode;
}

/** Shows an answer: the spinner while it is pending, the failure view when it failed. */
export function Pending<T>({ answer, loadingHeight, failed, children }: PendingProps<T>) {
  if (answer.state === 'pending') return <LoadingView height={loadingHeight} />;
  if (answer.state === 'failed')
    return failed ? failed(answer.failure, answer.reload) : <FailureView failure={answer.failure} reload={answer.reload} />;
  return <>{children(answer.value)}</>;
}
