/*
 * Checks the actions that leave the page: opening apps, dialling, updating and navigating. Each
 * test gets new platform fakes and a new shell, passes an action the argument as the page would
 * send it, and reads what the fakes, the toast log or the overlay places recorded. The toast log
 * and the overlays are shared between tests, so the hooks empty them. Downloads and positions
 * arrive only when a test sends them through its fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { FakeUrlLauncher } from '../../platform/fakes/url_launcher';
import { FakePackageInstaller } from '../../platform/fakes/package_installer';
import { FakeLocation } from '../../platform/fakes/location';
import { FakeMapLauncher } from '../../platform/fakes/map_launcher';
import { toastLog } from '../../testing/toast_log';
import { settings } from '../../config/app';
import { fakeShell } from '../../testing/fake_shell';
import { callPhone, goNavigation, openApp, updateApp } from './device_actions';
import { closeTopOverlay, mapSheet, updateDialog } from './home_overlays';

let shell: ReturnType<typeof fakeShell>;

let launcher: FakeUrlLauncher;
let installer: FakePackageInstaller;
let location: FakeLocation;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // Only these two schemes can be opened, so of the named apps 'wps' succeeds and the others count
  // as not installed.
  launcher = new FakeUrlLauncher(['tel:', 'kingsoftofficeapp:']);
  installer = new FakePackageInstaller();
  location = new FakeLocation();
  const fake = installFakePlatform({
    urlLauncher: launcher,
    packageInstaller: installer,
    location,
    maps: new FakeMapLauncher([{ name: 'Amap', kind: 'amap' }]),
  });
  shell = fakeShell(fake);
  // Includes the port, so the same machine on another port is a foreign address.
  settings.updateHost = 'localhost:8088';
  // Emptied in place, because the tests read this same imported array.
  toastLog.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The call returns false once nothing is open, which ends the loop; an overlay left behind would
  // carry over into the next test.
  while (closeTopOverlay());
  log.mockRestore();
});

describe('openApp', () => {
  it.each([
    ['wps', 'kingsoftofficeapp://', []],
    ['weixin', null, ['应用未安装']],
    ['qq', null, ['应用未安装']],
    ['office', null, ['应用未安装']],
  ])('%s', async (name, opened, toasts) => {
    await openApp(shell, name);
    expect(launcher.opened).toEqual(opened ? [opened] : []);
    expect(toastLog).toEqual(toasts);
  });

  it('asks for the scheme of each app', async () => {
    for (const name of ['weixin', 'qq', 'wps', 'office']) await openApp(shell, name);
    expect(launcher.asked).toEqual(['weixin://', 'mqq://', 'kingsoftofficeapp://', 'officemobile://']);
  });

  // 'toString' and '__proto__' must not be found as inherited keys, and ['wps'] would turn into
  // 'wps' if it were used as a key. None of these values gives a toast either, unlike a known app
  // that is missing.
  it.each([['WPS'], ['toString'], ['__proto__'], [''], [null], [7], [{ name: 'wps' }], [['wps']]])(
    'does nothing for %j',
    async (argument) => {
      await openApp(shell, argument);
      expect([launcher.asked, launcher.opened, toastLog]).toEqual([[], [], []]);
    },
  );

  it('says not installed when the check itself fails', async () => {
    // Replaced on this test's launcher only; a check that throws is reported like an app that is
    // missing.
    launcher.canOpen = async () => {
      throw new Error('no launcher');
    };
    await openApp(shell, 'wps');
    expect(toastLog).toEqual(['应用未安装']);
  });
});

describe('callPhone', () => {
  it('opens the dialler with tel:// and the number as given', async () => {
    await callPhone(shell, '4008001234');
    await callPhone(shell, '400-800 1234');
    expect(launcher.opened).toEqual(['tel://4008001234', 'tel://400-800 1234']);
  });

  // The first row has the right digits, but as a number; only a text is dialled.
  it.each([[4008001234], [null], [{ phone: '1' }]])('opens nothing for %j', async (argument) => {
    await callPhone(shell, argument);
    expect(launcher.opened).toEqual([]);
  });
});

describe('updateApp', () => {
  const url = 'http://localhost:8088/downloads/vob_print.apk';

  it('shows one dialog that follows the download and goes when installing starts', async () => {
    await updateApp(shell, url);
    await updateApp(shell, url);
    // One run after two calls: the second finds the dialog open and starts nothing.
    expect(installer.runs).toEqual([{ url, fileName: 'vob_print.apk' }]);
    const dialog = updateDialog.get()!;
    installer.send('downloading', '37');
    expect(dialog.getSnapshot().text).toBe('下载进度：37%');
    installer.send('installing');
    expect(updateDialog.get()).toBeNull();
  });

  // The first row wraps a good address in an object, which is not unpacked.
  it.each([[{ url }], [42], [null], [undefined]])(
    'does nothing at all for the argument %j',
    async (argument) => {
      await updateApp(shell, argument);
      expect(updateDialog.get()).toBeNull();
      expect(installer.runs).toEqual([]);
    },
  );

  it('says why for a refused address, downloads nothing, and goes when closed', async () => {
    await updateApp(shell, 'http://localhost:9999/vob_print.apk');
    expect(updateDialog.get()?.getSnapshot().failure).toBe('更新地址无效，无法下载，请稍后再试');
    expect(installer.runs).toEqual([]);
    expect(log.mock.calls.filter((c) => c[0] === '更新失败，请稍后再试')).toHaveLength(1);
    updateDialog.get()!.close();
    expect(updateDialog.get()).toBeNull();
  });
});

describe('goNavigation and the back key', () => {
  it('opens the chooser; the back key closes the newest overlay, then hands over to the page', async () => {
    await updateApp(shell, 'http://localhost:8088/downloads/vob_print.apk');
    const going = goNavigation(shell, { lat: '22.543096', lng: '114.057865' });
    // The action is still pending here; the position is sent only once the fake shows that it was
    // asked for.
    await vi.waitFor(() => expect(location.starts).toBe(1));
    location.send({ longitude: 114.05, latitude: 22.54, address: '' });
    await going;
    // The sheet shows its own label for the app, not the name 'Amap' given by the fake.
    expect(mapSheet.get()?.choices.map((c) => c.name)).toEqual(['高德地图']);
    // Both holders are fetched before closing, since `get()` returns null afterwards and their
    // disposal could not be checked.
    const [sheet, dialog] = [mapSheet.get()!, updateDialog.get()!];

    // The sheet opened after the dialog, so it closes first. The final false means that nothing
    // was left to close and the page may handle the key.
    expect(closeTopOverlay()).toBe(true);
    expect([mapSheet.get(), updateDialog.get() !== null]).toEqual([null, true]);
    expect(closeTopOverlay()).toBe(true);
    expect(updateDialog.get()).toBeNull();
    expect(closeTopOverlay()).toBe(false);
    // Emptied overlay places let go of their holders.
    expect([sheet.disposed, dialog.disposed, installer.listening]).toEqual([true, true, false]);
  });
});
