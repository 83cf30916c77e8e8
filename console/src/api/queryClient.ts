import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { ApiError, isUnauthenticated } from './http';

type Listener = () => void;
const sessionLostListeners = new Set<Listener>();

/** Called whenever the server says the session is gone (expired, signed out elsewhere). */
export function onSessionLost(listener: Listener): () => void {
  sessionLostListeners.add(listener);
  return () => sessionLostListeners.delete(listener);
}

function checkSession(error: unknown): void {
  if (isUnauthenticated(error)) for (const listener of sessionLostListeners) listener();
}

export const queryClient = new QueryClient({
  queryCache: new QueryCache({ onError: checkSession }),
  mutationCache: new MutationCache({ onError: checkSession }),
  defaultOptions: {
    queries: {
      staleTime: 10_000,
      refetchOnWindowFocus: false,
      // A refusal will not change by asking again; a lost connection may.
      retry: (count, error) => !(error instanceof ApiError && error.status !== 0) && count < 2,
    },
  },
});
