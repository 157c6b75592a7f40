/*
 * Checks the shift at one position inside the bounding box and at three outside it, where the
 * input must come back exactly.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './china_datum';

describe('wgs84ToGcj02', () => {
  it('shifts a position in Beijing by the published amount', () => {
    const p = wgs84ToGcj02(39.915, 116.404);
    // Nine digits tolerate a difference below 5e-10 degrees.
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9);
  });

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Sydney', -33.8688, 151.2093],
    ['San Francisco', 37.7749, -122.4194],
  ])('leaves %s unchanged', (_name, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});
