import { useCallback, useEffect, useRef, useState } from 'react';
import { decodeAnswer, parseJson, type Decoder } from '../http/decode';
import { envelope } from '../http/readers';
import { askGet, askPost, buildQuery, type JsonValue, type QueryValue, type Reply } from '../http/http';
import { takeWrittenAnswer } from '../http/writtenAnswers';

/** A request a screen makes, described but not sent. */
export type Ask =
  | { method: 'GET'; path: string; param?: Record<string, QueryValue> }
  | { method: 'POST'; path: string; form?: Record<string, JsonValue | undefined> };

export const get = (path: string, param?: Record<string, QueryValue>): Ask => ({ method: 'GET', path, param });
export const post = (path: string, form?: Record<string, JsonValue | undefined>): Ask => ({ method: 'POST', path, form });

export const NO_NETWORK = '网络连接失败，请检查网络';
const UNREADABLE = '加载失败，请稍后重试';

/** Why a screen has nothing to show. */
export interface Failure {
  reason: string;
  /** The backend says the thing asked for does not exist: asking again will not help. */
  missing: boolean;
}

export type Answer<T> =
  | { state: 'pending' }
  | { state: 'shown'; value: T; /** How many answers have been shown: each new one counts. */ count: number }
  | { state: 'failed'; failure: Failure; reload: () => void };

export interface RequestOptions {
  label?: string;
  parse?: (text: string) => unknown;
  /** Changes whenever the screen must ask again although the request itself is the same. */
  again?: number;
  /** The answer is asked for once per run: every later use of the same request shares it. */
  once?: boolean;
}

const address = (ask: Ask): string =>
  ask.method === 'GET' ? ask.path + buildQuery(ask.param) : `${ask.path} ${JSON.stringify(ask.form ?? null)}`;

const send = (ask: Ask): Promise<Reply> => (ask.method === 'GET' ? askGet(ask.path, ask.param) : askPost(ask.path, ask.form));

// Answers of the requests asked once per run; a failure is never kept, so the next use asks again.
const kept = new Map<string, string>();

/** What the backend said instead of an answer the screen can read. */
function failureOf(reply: Reply): Failure {
  const text = reply.text ?? reply.body;
  if (text === null) return { reason: NO_NETWORK, missing: false };
  let said: { code: unknown; msg: string | null } | null = null;
  try {
    said = envelope(parseJson(text), 'answer');
  } catch {
    // Not an envelope: nothing the user can read.
  }
  return {
    reason: said?.msg?.trim() ? said.msg : UNREADABLE,
    missing: reply.text !== null && said?.code === 404,
  };
}

interface State<T> {
  value?: { of: string; value: T; count: number };
  failure?: { of: string; failure: Failure };
}

/**
 * The answer of a screen's request. The request goes out after the build that needs it is on
 * screen, never during a render, and again whenever its key (the request with `again`) changes or
 * the user reloads; an answer of an older request is never shown. Until the first answer the
 * state is pending; a newer request keeps what is shown, also when it fails. Without anything to
 * show, a failure is reported, and the screen asks again when the network comes back.
 */
export function useRequest<T>(ask: Ask | null, decoder: Decoder<T>, options: RequestOptions = {}): Answer<T> {
  const { label, parse, again = 0, once = false } = options;
  const key = ask === null ? null : `${ask.method} ${address(ask)}#${again}`;
  const [attempt, setAttempt] = useState(0);
  const asked = `${key ?? ''}@${attempt}`;
  // An answer that is there before any request (written into the page, or kept) shows in the first build.
  const [state, setState] = useState<State<T>>(() => {
    if (ask === null) return {};
    const text = (once ? kept.get(address(ask)) : undefined) ?? (ask.method === 'GET' ? takeWrittenAnswer(address(ask)) : undefined);
    const value = text === undefined ? null : decodeAnswer(text, decoder, label, parse);
    if (value === null || text === undefined) return {};
    // Idempotent: a build React throws away leaves nothing but this copy.
    if (once) kept.set(address(ask), text);
    return { value: { of: asked, value, count: 1 } };
  });
  const answered = useRef(state.value?.of);
  const request = useRef(ask);
  // Runs before the effect that sends, so it sends the request of this build.
  useEffect(() => {
    request.current = ask;
  });

  useEffect(() => {
    const current = request.current;
    if (current === null || answered.current === asked) return undefined;
    const keptText = once ? kept.get(address(current)) : undefined;
    let latest = true;
    const show = (reply: Reply): void => {
      if (!latest) return;
      const value = reply.text === null ? null : decodeAnswer(reply.text, decoder, label, parse);
      if (value !== null) {
        if (once && reply.text !== null) kept.set(address(current), reply.text);
        answered.current = asked;
        setState((before) => ({ value: { of: asked, value, count: (before.value?.count ?? 0) + 1 } }));
      } else {
        // What is shown stays, silently; with nothing shown, the reason does.
        setState((before) => (before.value ? before : { failure: { of: asked, failure: failureOf(reply) } }));
      }
    };
    if (keptText !== undefined) show({ text: keptText });
    else void send(current).then(show);
    return () => {
      latest = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the decoder and options belong to the request they came with
  }, [asked]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const failure = state.value ? undefined : state.failure;
  const failed = failure !== undefined && failure.of === asked;

  useEffect(() => {
    if (!failed) return undefined;
    window.addEventListener('online', reload);
    return () => window.removeEventListener('online', reload);
  }, [failed, reload]);

  if (state.value) return { state: 'shown', value: state.value.value, count: state.value.count };
  if (failed) return { state: 'failed', failure: failure.failure, reload };
  return { state: 'pending' };
}
