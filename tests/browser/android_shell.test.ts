/**
 * What the packaged app adds to the browser adapters: the frame is loaded only where the web view
 * keeps the plugins from it, and the camera's leftover copy is removed once a capture is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAndroidWebView } from '../../src/platform/capacitor/android_web_view';
import { createFileInputPicker } from '../../src/platform/web/file_input_picker';
import { createIframeWebView } from '../../src/platform/web/iframe_web_view';
import { MemoryFiles } from '../../src/platform/fakes';

/**
 * Compared as the container's exact text, both when the check answers false and when it rejects.
 */
const TOO_OLD =
  '手机上的系统 WebView 版本过低，无法安全打开页面。请在应用商店更新“Android System WebView”后重新打开本应用。';

// The cases share one document, so a file input or container left by one case could be found by
// the next one's queries.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the home screen frame in the Android web view', () => {
  // With `true` the container holds one iframe and no alert, so the missing alert's text falls
  // back to ''; with `false` it holds no iframe and the alert carries the message.
  it.each([
    [true, 1, ''],
    [false, 0, TOO_OLD],
  ])('isolated %s: %i frames, message %j', async (isolated, frames, message) => {
    const container = document.createElement('div');
    document.body.append(container);
    const view = createAndroidWebView(async () => isolated, createIframeWebView());
    view.attach(container, `${location.origin}/tests/browser/blank.html`, 'andiordAgent');
    // The check answers asynchronously, so the container fills some time after `attach` returns;
    // either outcome adds exactly one child.
    await vi.waitFor(() => expect(container.childElementCount).toBe(1));
    expect(container.querySelectorAll('iframe')).toHaveLength(frames);
    expect(container.querySelector('[role="alert"]')?.textContent ?? '').toBe(message);
    if (!isolated) {
      // Nothing waits on a page that is not there.
      expect(await view.canGoBack()).toBe(false);
      await view.goBack();
      expect(await view.evaluate('noOneLogin()')).toBe('');
    }
    view.detach();
    expect(container.childElementCount).toBe(0);
  });

  it('shows nothing when the check fails or the screen closed first', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const failing = createAndroidWebView(() => Promise.reject(new Error('no plugin')));
    failing.attach(container, `${location.origin}/tests/browser/blank.html`, 'andiordAgent');
    await vi.waitFor(() => expect(container.textContent).toBe(TOO_OLD));
    failing.detach();

    // A no-op until the check is called; the promise's executor then puts the real resolver here,
    // letting the test choose when the answer comes.
    let answer: (ok: boolean) => void = () => {};
    const late = createAndroidWebView(() => new Promise<boolean>((r) => (answer = r)));
    late.attach(container, `${location.origin}/tests/browser/blank.html`, 'andiordAgent');
    // Detaching must come before the answer: a `true` arriving afterwards must not put a frame
    // into the container.
    late.detach();
    answer(true);
    await Promise.resolve();
    expect(container.childElementCount).toBe(0);
  });
});

describe('camera captures through the file input', () => {
  /** Answers the picker's file input with `file`, or cancels it when null. */
  async function answer(file: File | null) {
    // `waitFor` retries while its callback throws, so the input may appear some time after `pick`
    // is called.
    const input = await vi.waitFor(() => {
      const i = document.querySelector<HTMLInputElement>('input[type=file]');
      if (!i) throw new Error('no input yet');
      return i;
    });
    if (!file) return void input.dispatchEvent(new Event('cancel'));
    // `input.files` takes only a FileList, which a DataTransfer can build; setting it from script
    // fires no event, hence the `change` dispatched by hand.
    const data = new DataTransfer();
    data.items.add(file);
    input.files = data.files;
    input.dispatchEvent(new Event('change'));
  }

  // A cancelled camera capture still clears once, while an album pick never does.
  it.each([
    ['camera', 'taken', 1],
    ['camera', 'cancelled', 1],
    ['album', 'taken', 0],
  ] as const)(
    '%s %s: the leftover copy is removed %i time(s), after the bytes are read',
    async (source, how, clears) => {
      const files = new MemoryFiles();
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      // Stays null unless `cleared` runs, so the final check fails for a missing call as well as
      // for one made too early.
      let readWhenCleared: boolean | null = null;
      const file = new File([jpeg], 'JPEG_20240105_120000_1.jpg');
      const read = vi.spyOn(file, 'arrayBuffer');
      const cleared = vi.fn(async () => {
        readWhenCleared = read.mock.calls.length > 0;
      });
      const picker = createFileInputPicker(() => files, document, cleared);
      // Not awaited yet: the pick settles only after `answer` has acted on the input.
      const picked = picker.pick(source);
      await answer(how === 'taken' ? file : null);
      const result = await picked;
      expect(cleared).toHaveBeenCalledTimes(clears);
      if (how === 'taken') expect([...(result?.bytes ?? [])]).toEqual([...jpeg]);
      else expect(result).toBeNull();
      if (source === 'camera' && how === 'taken') expect(readWhenCleared).toBe(true);
    },
  );
});
