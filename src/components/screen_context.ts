import { createContext, useContext } from 'react';
import type { Navigator } from '../routes/navigator';

export interface ScreenContextValue {
  /** Route stack key of this screen; 0 for the home screen. */
  key: number;
  navigator: Navigator;
  /** Whether this screen is the top of the stack. */
  active: boolean;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);

/** The route context of the screen being drawn. */
export function useScreen(): ScreenContextValue {
  const v = useContext(ScreenContext);
  if (!v) throw new Error('useScreen outside a screen');
  return v;
}
