import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { BlocBase } from './cubit';
import type { HolderRegistry, HolderType } from './registry';

const RegistryContext = createContext<HolderRegistry | null>(null);

/** Offers the registry's holders to every screen below it. */
export function HolderProvider(props: { registry: HolderRegistry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
  );
}

/** The shared holder of `type`, created on the first request. */
export function useHolder<H>(type: HolderType<H>): H {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useHolder needs a HolderProvider above it');
  return registry.get(type);
}

/** The holder's current state; the component redraws on every change. */
export function useHolderState<S>(holder: BlocBase<S>): S {
  // one subscribe function per holder, so a redraw does not subscribe again
  const subscribe = useCallback((onChange: () => void) => holder.listen(onChange), [holder]);
  const read = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Runs `reaction` once for each later state of the holder (navigation, dialogs, messages). */
export function useHolderListener<S>(holder: BlocBase<S>, reaction: (state: S) => void): void {
  const latest = useRef(reaction);
  useEffect(() => {
    latest.current = reaction;
  });
  useEffect(() => holder.listen((state) => latest.current(state)), [holder]);
}
