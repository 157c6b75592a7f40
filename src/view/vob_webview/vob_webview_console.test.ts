/*
 * Checks what the home screen's state writes to the console while it handles bridge messages and
 * page callbacks: enough to tell what happened, but no secrets and no forged lines. The console is
 * replaced by a spy, and each test searches the text gathered from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { WebViewHost } from '../../platform/ports';
import type { BridgeAction } from './web_shell';
import { settle } from '../../testing/settle';
import { homeHolder } from '../../testing/fake_shell';

const SECRET = 'tok-7f3a9c';
const nav = fakeNavigator().navigator;
let log: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Joins the arguments of a call with spaces and the calls with newlines, so a raw line break
 * inside a name would show up as an extra line.
 */
const written = () => log.mock.calls.map((c) => c.join(' ')).join('\n');

function host(evaluate: WebViewHost['evaluate']): WebViewHost {
  // Only evaluate exists behind this cast; a test that reaches another member of the host would
  // fail.
  return { evaluate } as WebViewHost;
}

describe('console lines of the home screen', () => {
  // The two cases take different routes: a throw lands in the try/catch around the action, a
  // rejection in the catch attached to its promise, hence the settle() below.
  it.each<[string, BridgeAction]>([
    [
      'throws',
      () => {
        throw new Error(`refused ${SECRET}`);
      },
    ],
    ['rejects', () => Promise.reject(new TypeError(`refused ${SECRET}`))],
  ])('name a failed action and its error kind when it %s, never the message', async (_how, action) => {
    const state = homeHolder(nav, new Map([['saveToken', action]]));
    state.onBridgeMessage(JSON.stringify({ name: 'saveToken', argument: { token: SECRET } }));
    await settle();
    expect(written()).toMatch(/bridge action failed saveToken (Error|TypeError)/);
    expect(written()).not.toContain(SECRET);
  });

  it("write what kind of answer a page callback gave, not the page's answer", async () => {
    const state = homeHolder(nav);
    // This page echoes the whole expression, token included, so only its type, "string", may be
    // written.
    state.setController(host(async (expression) => expression));
    state.evaluate(`getToken('${SECRET}','42')`);
    const failing = homeHolder(nav);
    failing.setController(host(() => Promise.reject(new Error(`page threw on ${SECRET}`))));
    failing.evaluate(`getWeChatCode('${SECRET}')`);
    await settle();
    expect(written()).toContain('page callback getToken => string');
    expect(written()).toContain('page callback failed Error');
    expect(written()).not.toContain(SECRET);
  });

  it.each([
    ['a 1 MB name', 'x'.repeat(1 << 20), /^Printing message x{64}…\(1048576 chars\)$/],
    [
      'a name that forges a line',
      'a\nPrinting message saveToken\r',
      /^Printing message a\\u\{a\}Printing message saveToken\\u\{d\}$/,
    ],
    ['a bidi override', 'b\u202ec', /^Printing message b\\u\{202e\}c$/],
  ])('write at most 64 characters of %s, escaped, on one line', (_what, name, line) => {
    const state = homeHolder(nav);
    state.onBridgeMessage(JSON.stringify({ name, argument: null }));
    expect(written()).toMatch(line);
    expect(written().split('\n')).toHaveLength(1);
  });
});
