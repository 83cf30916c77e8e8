import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { decodeAnswer, type Decoder } from '../http/decode';
import { arrivedAnswer } from '../http/http';

/** The ring of spinning, fading lines, centred on white. */
export function LoadingView({ height }: { height?: string }) {
  return (
    <div className="loading-view" style={height ? { height } : undefined} data-testid="loading">
      <IonSpinner name="lines" />
    </div>
  );
}

// Kept private: the view that sends a request in its build must not also hold the answer's state,
// or showing the answer would rebuild it and send the request again.
function usePending<T>(
  request: Promise<string | null> | undefined,
  decoder: Decoder<T>,
  label?: string,
  parse?: (text: string) => unknown,
): T | undefined {
  // An answer that was there before the request (written into the page) shows in the first build.
  const [shown, setShown] = useState<{ value: T; from?: Promise<string | null> } | undefined>(() => {
    const text = request && arrivedAnswer(request);
    const value = text === undefined ? null : decodeAnswer(text, decoder, label, parse);
    return value === null ? undefined : { value, from: request };
  });
  useEffect(() => {
    if (!request || shown?.from === request) return undefined;
    let latest = true;
    void request.then((text) => {
      if (!latest) return;
      const value = decodeAnswer(text, decoder, label, parse);
      // A request that ended without a readable answer brings the spinner back.
      setShown(value === null ? undefined : { value });
    });
    return () => {
      latest = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the decoder and label belong to the request they came with
  }, [request]);
  return shown?.value;
}

interface PendingProps<T> {
  /** None yet: the spinner shows. */
  request: Promise<string | null> | undefined;
  decoder: Decoder<T>;
  label?: string;
  loadingHeight?: string;
  /** Reads the answer text; JSON.parse unless the screen needs more of how it was written. */
  parse?: (text: string) => unknown;
  children: (value: T) => ReactNode;
}

/**
 * Shows what an answer holds. `request` is the request of the parent's build that rendered this view,
 * so a rebuild of the parent repeats it. Until the first answer arrives the spinner shows; while a
 * newer request runs, the previous answer stays; a failed or unreadable answer shows the spinner; an
 * answer of an older request is never shown.
 */
export function Pending<T>({ request, decoder, label, loadingHeight, parse, children }: PendingProps<T>) {
  const value = usePending(request, decoder, label, parse);
  return value === undefined ? <LoadingView height={loadingHeight} /> : <>{children(value)}</>;
}

/**
 * A request sent once, when the view's first build is on screen. Hidden tabs are built in
 * interruptible renders, and a render that React throws away must not have sent anything.
 */
export function useRequestOnce(send: () => Promise<string | null>): Promise<string | null> | undefined {
  const [request, setRequest] = useState<Promise<string | null>>();
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    setRequest(send());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- sent with the first build only
  }, []);
  return request;
}
