import { createContext, useContext, useEffect, useReducer, type ReactNode } from 'react';
import { CartProvide } from './cart';
import { Counter } from './counter';
import { UserProvider } from './user';
import type { ChangeNotifier } from './ChangeNotifier';

type SharedClass = typeof Counter | typeof CartProvide | typeof UserProvider;
type Shared = Counter | CartProvide | UserProvider;

/** Holds the shared objects of the app; each is created the first time a screen asks for it. */
export class SharedState {
  private readonly objects = new Map<SharedClass, Shared>();

  get<C extends SharedClass>(type: C): InstanceType<C> {
    let object = this.objects.get(type);
    if (!object) {
      object = new type();
      this.objects.set(type, object);
    }
    return object as InstanceType<C>;
  }
}

const SharedContext = createContext<SharedState | null>(null);

export function SharedStateProvider({ state, children }: { state: SharedState; children: ReactNode }) {
  return <SharedContext.Provider value={state}>{children}</SharedContext.Provider>;
}

function useShared(): SharedState {
  const state = useContext(SharedContext);
  if (!state) throw new Error('shared state is not registered above this view');
  return state;
}

/** The shared object, without rebuilding on its changes. */
export function useRead<C extends SharedClass>(type: C): InstanceType<C> {
  return useShared().get(type);
}

/** The shared object; the caller is rebuilt on every notification, also when nothing changed. */
export function useWatch<C extends SharedClass>(type: C): InstanceType<C> {
  return useWatchCount(type)[0];
}

/** `useWatch`, with the number of notifications so far, for a view that asks again on each. */
export function useWatchCount<C extends SharedClass>(type: C): [InstanceType<C>, number] {
  const object: ChangeNotifier = useShared().get(type);
  const [count, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => object.addListener(rebuild), [object]);
  return [object as InstanceType<C>, count];
}
