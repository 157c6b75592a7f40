import type { ReactElement } from 'react';
import { Router } from './router';
import type { Navigator } from './navigator';
import type { RouteArgList, RouteName, RouteResult } from './route_types';

export type AppRouter = Router<ReactElement>;

/** Holder of the one router of the process. */
export class Application {
  static router: AppRouter;
}

/** A navigator bound to one screen of a router (`key` 0 is the home screen). */
export function navigatorFor(router: AppRouter, key: number): Navigator {
  return {
    push<N extends RouteName>(name: N, ...args: RouteArgList<N>) {
      return router.push(name, args[0]) as Promise<RouteResult<N>>;
    },
    replace<N extends RouteName>(name: N, ...args: RouteArgList<N>) {
      const top = router.top();
      if (top && top.key !== key) {
        // Only the top screen can replace itself; otherwise open on top.
        return router.push(name, args[0]) as Promise<RouteResult<N>>;
      }
      return router.replace(name, args[0]) as Promise<RouteResult<N>>;
    },
    close(result?: unknown) {
      router.remove(key, result);
    },
    popUntilFirst() {
      router.popUntilFirst();
    },
  };
}
