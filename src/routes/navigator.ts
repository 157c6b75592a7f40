import type { RouteArgList, RouteName, RouteResult } from './route_types';

/** What a screen may do with the route stack. State holders get one; tests pass a fake. */
export interface Navigator {
  push<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<RouteResult<N>>;
  /** Replaces this screen by another; this screen's opener gets no result. */
  replace<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<RouteResult<N>>;
  /** Closes this screen with an optional result. */
  close(result?: unknown): void;
  /** Closes every screen above the home screen. */
  popUntilFirst(): void;
}
