import type { Navigator } from '../routes/navigator';

export interface NavigatorCall {
  kind: 'push' | 'replace' | 'close' | 'popUntilFirst';
  name?: string;
  args: unknown[];
}

/**
 * A navigator for screen tests: records every call in order; `answer` gives the result a pushed
 * (or replacing) screen closes with, per route name.
 */
export function fakeNavigator(answer: (name: string, args: unknown[]) => unknown = () => undefined) {
  const calls: NavigatorCall[] = [];
  const navigator: Navigator = {
    push: ((name: string, ...args: unknown[]) => {
      calls.push({ kind: 'push', name, args });
      return Promise.resolve(answer(name, args));
    }) as Navigator['push'],
    replace: ((name: string, ...args: unknown[]) => {
      calls.push({ kind: 'replace', name, args });
      return Promise.resolve(answer(name, args));
    }) as Navigator['replace'],
    close: (result?: unknown) => {
      calls.push({ kind: 'close', args: result === undefined ? [] : [result] });
    },
    popUntilFirst: () => {
      calls.push({ kind: 'popUntilFirst', args: [] });
    },
  };
  /** The names of the routes pushed so far, in order. */
  const pushed = (): string[] => calls.filter((c) => c.kind === 'push').map((c) => c.name ?? '');
  return { navigator, calls, pushed };
}
