import type { ReactElement } from 'react';
import { Router } from './router';
import type { Navigator } from './navigator';
import type { RouteArgList, RouteName, RouteResult } from './route_types';

export type AppRouter = Router<ReactElement>;

/** Holder of the one router of the process. */
export class Application {
  static router: AppRouter;
}

/**
 * A navigator bound to one screen of a router (`key` 0 is the home screen).
 *
 * One opening per press: until the task that opened a screen has ended (the opener is then drawn
 * inert below it), a further push or replace of the same screen is dropped and shares the first
 * one's completion. Two activations of a button in one task open one screen; two different screens
 * asked for in one task (two messages of the web page) both open.
 */
export function navigatorFor(router: AppRouter, key: number): Navigator {
  const pending = new Map<string, Promise<unknown>>();
  const once = (name: string, open: () => Promise<unknown>): Promise<unknown> => {
    const earlier = pending.get(name);
    if (earlier) return earlier;
    const done = open();
    pending.set(name, done);
    setTimeout(() => {
      if (pending.get(name) === done) pending.delete(name);
    }, 0);
    return done;
  };
  return {
    push<N extends RouteName>(name: N, ...args: RouteArgList<N>) {
      return once(name, () => router.push(name, args[0])) as Promise<RouteResult<N>>;
    },
    replace<N extends RouteName>(name: N, ...args: RouteArgList<N>) {
      return once(name, () => {
        const top = router.top();
        // Only the top screen can replace itself; otherwise open on top.
        if (top && top.key !== key) return router.push(name, args[0]);
        return router.replace(name, args[0]);
      }) as Promise<RouteResult<N>>;
    },
    close(result?: unknown) {
      router.remove(key, result);
    },
    popUntilFirst() {
      router.popUntilFirst();
    },
  };
}
