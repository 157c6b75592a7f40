import { Suspense, useEffect, useMemo, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { navigatorFor, type AppRouter } from './application';
import type { Navigator } from './navigator';
import type { StackEntry } from './router';
import { ScreenContext, type ScreenContextValue } from '../components/screen_context';
import { LOADING_SCREEN } from '../texts/common';

function ScreenFrame({
  router,
  entry,
  active,
}: {
  router: AppRouter;
  entry: StackEntry<ReactElement>;
  active: boolean;
}) {
  const navigator = useMemo(() => navigatorFor(router, entry.key), [router, entry.key]);
  const value = useMemo<ScreenContextValue<Navigator>>(
    () => ({ key: entry.key, navigator, active, guardBack: (guard) => router.guardBack(entry.key, guard) }),
    [entry.key, navigator, active, router],
  );
  const section = useRef<HTMLElement>(null);
  // The control last focused here, given its focus back when the screen above closes; else the
  // title, or on the home screen the web app's frame.
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) {
      const back = lastFocus.current;
      const target = back?.isConnected
        ? back
        : section.current?.querySelector<HTMLElement>('.my-app-bar-title, iframe');
      target?.focus({ preventScroll: true });
    }
    wasActive.current = active;
  }, [active]);
  return (
    <ScreenContext.Provider value={value}>
      <section
        className={entry.key === 0 ? 'route-page route-root' : 'route-page route-pushed'}
        data-route={entry.name}
        aria-hidden={!active}
        inert={!active}
        ref={section}
        onFocus={(e) => {
          if (e.target instanceof HTMLElement) lastFocus.current = e.target;
        }}
      >
        {/* A screen whose code is still loading says so rather than showing a blank page. */}
        <Suspense
          fallback={
            <div className="screen screen-loading" role="status">
              {LOADING_SCREEN}
            </div>
          }
        >
          {entry.screen}
        </Suspense>
      </section>
    </ScreenContext.Provider>
  );
}

/** Draws the whole stack: screens below the top stay mounted so their state survives. */
export function RouteStackView({ router }: { router: AppRouter }) {
  const entries = useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.entries(),
  );
  return (
    <div className="route-stack">
      {entries.map((e, i) => (
        <ScreenFrame key={e.key} router={router} entry={e} active={i === entries.length - 1} />
      ))}
    </div>
  );
}
