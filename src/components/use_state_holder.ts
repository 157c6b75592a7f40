import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateHolder } from '../utils/state_holder';

/**
 * Creates a screen's state holder once, draws from its snapshot, starts it after the first draw and
 * disposes it when the screen closes.
 */
export function useStateHolder<S extends object, H extends StateHolder<S>>(factory: () => H): [H, S] {
  const [holder] = useState(factory);
  const snapshot = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  useEffect(() => {
    holder.start();
    return () => holder.dispose();
  }, [holder]);
  return [holder, snapshot];
}
