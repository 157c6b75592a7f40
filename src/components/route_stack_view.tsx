/*
 * Turns the router's stack into mounted screens, the last entry being the active one. The view
 * subscribes to the router and wraps each entry in a frame, which gives the screen its own
 * navigator and back guard through context. Components inside reach the router through that
 * context.
 */
import { Suspense, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { navigatorFor, type AppRouter } from '../routes/application';
import type { StackEntry } from '../routes/router';
import { ScreenContext, type ScreenContextValue } from './screen_context';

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
  // Kept stable between renders because useBackGuard registers its guard again whenever this value
  // changes.
  const value = useMemo<ScreenContextValue>(
    () => ({ key: entry.key, navigator, active, guardBack: (guard) => router.guardBack(entry.key, guard) }),
    [entry.key, navigator, active, router],
  );
  // Covered screens stay in the page, so inert and aria-hidden keep focus and screen readers out
  // of them.
  return (
    <ScreenContext.Provider value={value}>
      <section
        className={entry.key === 0 ? 'route-page route-root' : 'route-page route-pushed'}
        data-route={entry.name}
        aria-hidden={!active}
        inert={!active}
      >
        {/* A screen whose code is still loading says so rather than showing a blank page. */}
        <Suspense
          fallback={
            <div className="screen screen-loading" role="status">
              加载中…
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
  // entries must return the same array until the stack changes, or React would keep rendering.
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
