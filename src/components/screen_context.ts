import { createContext, useContext, useEffect, useRef } from 'react';
/** What a component may ask of the route stack: to close its screen. Screens get the router's whole navigator. */
export interface ScreenCloser {
  close(result?: unknown): void;
}

export interface ScreenContextValue<N extends ScreenCloser = ScreenCloser> {
  /** Route stack key of this screen; 0 for the home screen. */
  key: number;
  navigator: N;
  /** Whether this screen is the top of the stack. */
  active: boolean;
  /** The back key asks this first while the screen is on top; true keeps the screen. Answers the removal. */
  guardBack?(guard: () => boolean): () => void;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);

/** The route context of the screen being drawn, as components see it (screens use routes/screen's `useScreen`). */
export function useScreenContext(): ScreenContextValue {
  const v = useContext(ScreenContext);
  if (!v) throw new Error('useScreen outside a screen');
  return v;
}

/** While this screen is on top the back key asks `guard` first; true keeps the screen. */
export function useBackGuard(guard: () => boolean): void {
  const screen = useScreenContext();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => screen.guardBack?.(() => latest.current()), [screen]);
}
