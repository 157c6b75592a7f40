import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateHolder } from '../utils/state_holder';

/** Draws from a holder that another place owns, starts and disposes (the home screen's overlays). */
export function useSnapshot<S extends object>(holder: StateHolder<S>): S {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot);
}

/**
 * Creates a screen's state holder once, draws from its snapshot, starts it after the first draw and
 * disposes it when the screen closes.
 */
export function useStateHolder<S extends object, H extends StateHolder<S>>(factory: () => H): [H, S] {
  const [holder] = useState(factory);
  const snapshot = useSnapshot(holder);
  useEffect(() => {
    holder.start();
    return () => holder.dispose();
  }, [holder]);
  return [holder, snapshot];
}
