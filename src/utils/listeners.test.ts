/*
 * Checks which listeners a round of notify reaches when subscriptions change while it runs, and
 * that subscribe works detached from its instance.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls every listener of the round, even one another listener removes meanwhile', () => {
    const changes = new Listeners();
    const calls: string[] = [];
    // Lets the first listener refer to stopB before the second is subscribed; the real function is
    // in place before the first round.
    let stopB = (): void => {};
    const stopA = changes.subscribe(() => {
      calls.push('a');
      stopA();
      stopB();
    });
    stopB = changes.subscribe(() => calls.push('b'));
    changes.notify();
    changes.notify();
    expect(calls).toEqual(['a', 'b']);
  });

  it('leaves a listener added during a round to the next one', () => {
    const changes = new Listeners();
    const calls: string[] = [];
    changes.subscribe(() => {
      calls.push('a');
      changes.subscribe(() => calls.push('late'));
    });
    changes.notify();
    expect(calls).toEqual(['a']);
    changes.notify();
    // The second round adds another late listener, which would first run in a third round.
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('works unbound, and forgets everyone on clear', () => {
    const changes = new Listeners();
    const { subscribe } = changes;
    let n = 0;
    subscribe(() => n++);
    changes.notify();
    changes.clear();
    changes.notify();
    expect(n).toBe(1);
  });
});
