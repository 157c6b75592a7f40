import { describe, expect, it } from 'vitest';
import { installFakePlatform } from './index';

describe('installFakePlatform', () => {
  it('stands in for every port it does not fake with one that names itself when used', async () => {
    const p = installFakePlatform();
    // Reading `open` merely yields a function; the call throws, synchronously, so toThrow needs
    // the arrow around it.
    expect(() => p.camera.open({ facing: 'back' } as never)).toThrow(/camera\.open is used but not faked/);
    expect(() => p.wechat.isInstalled()).toThrow(/wechat\.isInstalled/);
    // Awaited or printed, a stand-in is a plain object: no thenable, no use.
    await expect(Promise.resolve(p.maps)).resolves.toBeDefined();
  });

  it('keeps the ports a test passes', () => {
    const maps = { installed: async () => [] } as never;
    expect(installFakePlatform({ maps }).maps).toBe(maps);
  });
});
