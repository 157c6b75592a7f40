/*
 * Runs the update dialog's state against a fake installer and checks the address rule separately.
 * `dialog()` builds a state with its installer, close callback and redraw counter; a test calls
 * `start()`, plays the installer's part through `installer.send(...)` and reads `getSnapshot()`.
 * `start()` has to come first, because the state begins to listen there. The console is replaced
 * around each test so that failure lines can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakePackageInstaller } from '../../platform/fakes/package_installer';
import { PACKAGE_FILE_NAME, UpdateState } from './update_state';
import { updateUrlAllowed } from './update_source';

const HOST = 'download.lanmeng.example';
const URL_OK = `https://${HOST}/app/vob_print_2.1.apk`;

/**
 * The defaults give an address that passes the check, so a test overrides only what it is about.
 * `redraws` is subscribed after construction and therefore counts later changes, not the initial
 * snapshot.
 */
function dialog(url = URL_OK, allowLoopbackHttp = false) {
  const installer = new FakePackageInstaller();
  const onClose = vi.fn();
  const state = new UpdateState(url, { installer, updateHost: HOST, allowLoopbackHttp, onClose });
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, installer, onClose, redraws };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring after each test lets `failedLines` count the lines of one test alone.
afterEach(() => log.mockRestore());
/**
 * Compares the first argument only, so a line that also carries a status or 'package address
 * refused' counts too.
 */
const failedLines = () => log.mock.calls.filter((c) => c[0] === '更新失败，请稍后再试').length;

describe('UpdateState', () => {
  it('starts the installer with the address and the package name, at 0 %', () => {
    const { state, installer } = dialog();
    state.start();
    expect(installer.runs).toEqual([{ url: URL_OK, fileName: PACKAGE_FILE_NAME }]);
    expect(PACKAGE_FILE_NAME).toBe('vob_print.apk');
    expect([state.getSnapshot().text, state.getSnapshot().fraction]).toEqual(['下载进度：0%', 0]);
  });

  it('follows the download: 0, 37 and 100 with the bar at 0, 0.37 and 1', () => {
    const { state, installer, redraws } = dialog();
    state.start();
    // Each snapshot is read straight after its event; read after the loop, all three rows would
    // show 100.
    const seen = ['0', '37', '100'].map((v) => {
      installer.send('downloading', v);
      return [state.getSnapshot().text, state.getSnapshot().fraction];
    });
    expect(seen).toEqual([
      ['下载进度：0%', 0],
      ['下载进度：37%', 0.37],
      ['下载进度：100%', 1],
    ]);
    // Three events give three redraws: `start()` itself causes none, and the '0' event causes one
    // although the progress was already 0.
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(state.getSnapshot().open).toBe(true);
  });

  it('closes when installing starts and stops listening', () => {
    const { state, installer, onClose } = dialog();
    state.start();
    installer.send('downloading', '100');
    installer.send('installing');
    expect(state.getSnapshot().open).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(installer.listening).toBe(false);
  });

  // `as const` keeps the statuses as literal types, which `send` can then take as event names.
  it.each([
    ['permissionNotGranted', '未获得安装权限，请在系统设置中允许后重试'],
    ['downloadError', '下载失败，请检查网络后重试'],
    ['installError', '安装失败，请稍后再试'],
  ] as const)('shows why after %s, with the console line, and closes when asked', (status, why) => {
    const { state, installer, onClose } = dialog();
    state.start();
    installer.send('downloading', '12');
    installer.send(status, 'reason');
    // The progress stays at 12 because a failure changes only `failure`; the dialog remains open
    // so that the reason can be read.
    expect([
      state.getSnapshot().open,
      state.getSnapshot().progress,
      state.getSnapshot().failure,
      failedLines(),
    ]).toEqual([true, 12, why, 1]);
    expect(onClose).not.toHaveBeenCalled();
    state.close();
    expect([state.getSnapshot().open, installer.listening]).toEqual([false, false]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('ignores a run already going on', () => {
    const { state, installer, redraws } = dialog();
    state.start();
    installer.send('downloading', '40');
    installer.send('alreadyRunning');
    expect([
      state.getSnapshot().open,
      state.getSnapshot().progress,
      state.getSnapshot().failure,
      failedLines(),
    ]).toEqual([true, 40, null, 0]);
    // The one redraw belongs to the '40' event; the second event leaves the snapshot alone.
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  // Conversion alone would not reject all of these: `Number('')` is 0 and `Number(' 5')` is 5, and
  // either would move the bar back from 20. The digits-only test in `onEvent` drops them before
  // they are converted.
  it.each(['', 'abc', '37.5', '-3', ' 5'])('keeps the progress on the malformed value %j', (value) => {
    const { state, installer } = dialog();
    state.start();
    installer.send('downloading', '20');
    installer.send('downloading', value);
    expect(state.getSnapshot().progress).toBe(20);
  });

  it('says so, with the console line, when the installer cannot start', () => {
    const { state, installer } = dialog();
    installer.failToStart = true;
    state.start();
    expect([
      state.getSnapshot().open,
      state.getSnapshot().progress,
      state.getSnapshot().failure,
      failedLines(),
    ]).toEqual([true, 0, '更新失败，请稍后再试', 1]);
  });

  it('refuses a foreign address before anything downloads and says why', () => {
    const { state, installer } = dialog('https://elsewhere.example/vob_print.apk');
    state.start();
    // An empty list shows that the address is checked before `installer.execute` is reached.
    expect(installer.runs).toEqual([]);
    expect([state.getSnapshot().open, state.getSnapshot().failure, failedLines()]).toEqual([
      true,
      '更新地址无效，无法下载，请稍后再试',
      1,
    ]);
  });

  it('leaves with the back key while the download goes on unheard', () => {
    const { state, installer, onClose } = dialog();
    state.start();
    installer.send('downloading', '50');
    state.close();
    // Sent after closing, so 60 must not replace 50, and 'installing' must not lead to a second
    // `onClose`.
    installer.send('downloading', '60');
    installer.send('installing');
    expect([state.getSnapshot().open, state.getSnapshot().progress]).toEqual([false, 50]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('updateUrlAllowed', () => {
  // The whole host is compared after URL parsing, which lowers its case and drops 443 as the
  // default https port; 8443 stays part of the host and so differs. The ftp address has the right
  // host and fails on its protocol, while the one with `user:pw@` fails despite https and the
  // right host.
  it.each([
    [URL_OK, true],
    [`https://${HOST.toUpperCase()}/x.apk`, true],
    [`https://${HOST}:443/x.apk`, true],
    [`http://${HOST}/x.apk`, false],
    [`https://${HOST}:8443/x.apk`, false],
    [`https://evil.example/x.apk`, false],
    [`https://${HOST}.evil.example/x.apk`, false],
    [`https://user:pw@${HOST}/x.apk`, false],
    [`ftp://${HOST}/x.apk`, false],
    [`file:///sdcard/x.apk`, false],
    ['not a url', false],
    ['', false],
    [42, false],
    [null, false],
  ])('on a production build %j → %s', (url, ok) => {
    expect(updateUrlAllowed(url, HOST, false)).toBe(ok);
  });

  // Plain http needs the flag, a loopback name and the same port: 9999 against 8088 fails. https
  // to the update host passes without the flag, and an empty host refuses even an https address.
  it.each([
    ['http://localhost:8088/downloads/vob_print.apk', 'localhost:8088', true, true],
    ['http://localhost:8088/downloads/vob_print.apk', 'localhost:8088', false, false],
    ['http://localhost:9999/downloads/vob_print.apk', 'localhost:8088', true, false],
    ['http://127.0.0.1:8088/x.apk', '127.0.0.1:8088', true, true],
    ['http://lanmeng.example/x.apk', 'lanmeng.example', true, false],
    ['https://localhost:8088/x.apk', 'localhost:8088', false, true],
    ['https://x.example/x.apk', '', true, false],
  ])('%s from host %j, loopback http allowed %s → %s', (url, host, loopback, ok) => {
    expect(updateUrlAllowed(url, host, loopback)).toBe(ok);
  });
});
