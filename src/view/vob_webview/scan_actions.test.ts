import { describe, expect, it, vi } from 'vitest';
import { openScan } from './scan_actions';
import type { WebShell } from './web_shell';
import type { Navigator } from '../../routes/navigator';

function shellScanning(scanned: unknown) {
  const pushed: [string, unknown][] = [];
  const navigator = {
    push: vi.fn(async (name: string, args?: unknown) => {
      pushed.push([name, args]);
      return name === 'qrscanner_page' ? scanned : undefined;
    }),
    replace: vi.fn(),
    close: vi.fn(),
    popUntilFirst: vi.fn(),
  } as unknown as Navigator;
  const shell: WebShell = { navigator, evaluate: vi.fn(), directoryId: 0 };
  return { shell, pushed };
}

describe('openScan', () => {
  it.each([
    ['1001', '1001'],
    [1001, 1001],
  ])('opens the transfer for order %j with the link id of the code', async (orderId, sent) => {
    const { shell, pushed } = shellScanning('http://127.0.0.1:8089/#/print?linkId=88');
    await openScan(shell, orderId);
    expect(pushed).toEqual([
      ['qrscanner_page', undefined],
      ['/print', { orderId: sent, linkId: '88' }],
    ]);
  });

  it.each([
    ['no code', undefined],
    ['a code without linkId', 'http://127.0.0.1:8089/#/print?id=88'],
    ['a code that is no URL', '127.0.0.1:8089/#/print?linkId=88'],
  ])('ends silently on %s', async (_what, scanned) => {
    const { shell, pushed } = shellScanning(scanned);
    await openScan(shell, '1001');
    expect(pushed.map((p) => p[0])).toEqual(['qrscanner_page']);
  });

  it.each([[null], [{ id: 1 }], [['1']], [Number.NaN], [true]])(
    'opens nothing for the argument %j',
    async (arg) => {
      const { shell, pushed } = shellScanning('http://127.0.0.1:8089/#/print?linkId=88');
      await openScan(shell, arg);
      expect(pushed).toEqual([]);
    },
  );
});
