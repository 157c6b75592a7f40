import type { Navigator } from '../routes/navigator';
import { held } from './held';

export interface NavigatorCall {
  kind: 'push' | 'replace' | 'close' | 'popUntilFirst';
  name?: string;
  args: unknown[];
}

/**
 * A navigator for screen tests: records every call in order; `answer` gives the result a pushed
 * (or replacing) screen closes with, per route name. With 'held', each pushed screen stays open
 * until the test calls `closeHeld`, oldest first.
 */
export function fakeNavigator(
  answer: ((name: string, args: unknown[]) => unknown) | 'held' = () => undefined,
) {
  const calls: NavigatorCall[] = [];
  const screens = held<unknown>();
  const open = (kind: 'push' | 'replace', name: string, args: unknown[]): Promise<unknown> => {
    calls.push({ kind, name, args });
    if (answer === 'held') return screens.next();
    return Promise.resolve(answer(name, args));
  };
  const navigator: Navigator = {
    push: ((name: string, ...args: unknown[]) => open('push', name, args)) as Navigator['push'],
    replace: ((name: string, ...args: unknown[]) => open('replace', name, args)) as Navigator['replace'],
    close: (result?: unknown) => {
      calls.push({ kind: 'close', args: result === undefined ? [] : [result] });
    },
    popUntilFirst: () => {
      calls.push({ kind: 'popUntilFirst', args: [] });
    },
  };
  /** The names of the routes pushed so far, in order. */
  const pushed = (): string[] => calls.filter((c) => c.kind === 'push').map((c) => c.name ?? '');
  /** What the screen closed itself with, once per close. */
  const closed = (): unknown[] => calls.filter((c) => c.kind === 'close').map((c) => c.args[0]);
  /** Closes the oldest screen still open (or the next one pushed) with a result (a 'held' navigator). */
  const closeHeld = (result?: unknown): void => screens.release(result);
  return { navigator, calls, pushed, closed, closeHeld };
}

export type FakeNavigator = ReturnType<typeof fakeNavigator>;
