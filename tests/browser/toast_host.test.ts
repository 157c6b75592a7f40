/*
 * Mounts the toast component in a 390 by 844 box, raises one message with showToast, then checks
 * the computed styles and measured size.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ToastHost } from '../../src/components/toast_host';
import { showToast } from '../../src/components/ui_store';

// React's act warns unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the toast as drawn', () => {
  let host: HTMLDivElement;
  // Runs even after a failed expectation, which skips the unmount at the test's end.
  afterEach(() => host.remove());

  it('is black at 87 %, rounded by 10, left to right, fades 250 ms in and out around 2.3 s, lets touches through', async () => {
    host = document.createElement('div');
    host.style.cssText = 'position: relative; width: 390px; height: 844px';
    // Computed styles and sizes need the box attached to the document.
    document.body.append(host);
    const root = createRoot(host);
    // Awaiting act flushes the render and the toast's update before the queries below.
    await act(async () => {
      root.render(createElement(ToastHost));
      showToast('已保存');
    });
    const toast = host.querySelector<HTMLElement>('.toast')!;
    const style = getComputedStyle(toast);
    // 0xdd is 221; 221 / 255 rounds to 0.867.
    expect(style.backgroundColor).toBe(`rgba(0, 0, 0, ${Math.round((0xdd / 255) * 1000) / 1000})`);
    expect(style.borderRadius).toBe('10px');
    expect(style.direction).toBe('ltr');
    expect(style.animationName).toBe('toast-in, toast-out');
    expect(style.animationDuration).toBe('0.25s, 0.25s');
    // Fade-out waits for 0.25 s of fade-in plus 2.3 s shown: 2.55 s.
    expect(style.animationDelay).toBe('0s, 2.55s');
    const layer = getComputedStyle(host.querySelector('.toast-host')!);
    expect(layer.pointerEvents).toBe('none');
    // Over the whole window, so that it follows its size.
    expect(host.querySelector('.toast-host')!.getBoundingClientRect()).toMatchObject({
      width: 390,
      height: 844,
    });
    await act(async () => root.unmount());
  });
});
