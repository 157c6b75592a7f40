/*
 * Checks openScan by the routes it pushes: the scanner first, then '/print' only when the code
 * yields a link id. A fake shell stands in for navigation and records each push.
 */
import { describe, expect, it } from 'vitest';
import { openScan } from './scan_actions';
import { installFakePlatform } from '../../platform/fakes';
import { fakeShell } from '../../testing/fake_shell';

function shellScanning(scanned: unknown) {
  // The third argument answers a push by route name, so only the scanner returns a result.
  const shell = fakeShell(installFakePlatform(), 0, (name) =>
    name === 'qrscanner_page' ? scanned : undefined,
  );
  return shell;
}

describe('openScan', () => {
  it.each([
    ['1001', '1001'],
    [1001, 1001],
  ])('opens the transfer for order %j with the link id of the code', async (orderId, sent) => {
    const shell = shellScanning('http://127.0.0.1:8089/#/print?linkId=88');
    await openScan(shell, orderId);
    expect(shell.pushes).toEqual([
      { name: 'qrscanner_page', args: undefined },
      { name: '/print', args: { orderId: sent, linkId: '88' } },
    ]);
  });

  // The last code lacks a scheme, so it does not parse as an absolute URL.
  it.each([
    ['no code', undefined],
    ['a code without linkId', 'http://127.0.0.1:8089/#/print?id=88'],
    ['a code that is no URL', '127.0.0.1:8089/#/print?linkId=88'],
  ])('ends silently on %s', async (_what, scanned) => {
    const shell = shellScanning(scanned);
    await openScan(shell, '1001');
    expect(shell.pushes.map((p) => p.name)).toEqual(['qrscanner_page']);
  });

  // NaN passes typeof as a number and needs the finite check; not even the scanner opens.
  it.each([[null], [{ id: 1 }], [['1']], [Number.NaN], [true]])(
    'opens nothing for the argument %j',
    async (arg) => {
      const shell = shellScanning('http://127.0.0.1:8089/#/print?linkId=88');
      await openScan(shell, arg);
      expect(shell.pushes).toEqual([]);
    },
  );
});
