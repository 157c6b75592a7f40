/**
 * Whether an ICC profile describes sRGB: the browser's own encoder tags every JPEG it writes with
 * one, and a picture so tagged needs no colour conversion. Matrix/curve RGB profiles only; one
 * with lookup tables, other primaries or other curves is not sRGB here.
 */
import { colourProfile, hasColourProfile } from './jpeg_exif';

/** sRGB's primaries adapted to the profile connection space's D50 white (IEC 61966-2-1, ICC). */
const COLORANTS: Record<string, [number, number, number]> = {
  rXYZ: [0.4361, 0.2225, 0.0139],
  gXYZ: [0.3851, 0.7169, 0.0971],
  bXYZ: [0.1431, 0.0606, 0.7141],
};

const ascii = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

function srgbCurve(x: number): number {
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

/** A TRC tag that is sRGB's curve: a parametric curve of its parameters, or a table that follows it. */
function isSrgbCurve(profile: Uint8Array, view: DataView, at: number, size: number): boolean {
  const type = ascii(profile, at);
  if (type === 'para' && size >= 12) {
    const kind = view.getUint16(at + 8);
    const count = [1, 3, 4, 5, 7][kind];
    if ((kind !== 3 && kind !== 4) || size < 12 + count * 4) return false;
    const p = Array.from({ length: count }, (_, i) => view.getInt32(at + 12 + i * 4) / 65536);
    const want = [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045, 0, 0];
    return p.every((v, i) => Math.abs(v - want[i]) < 2e-3);
  }
  if (type === 'curv' && size >= 12) {
    const n = view.getUint32(at + 8);
    if (n < 16 || size < 12 + n * 2) return false;
    for (let i = 0; i < n; i++) {
      const got = view.getUint16(at + 12 + i * 2) / 65535;
      if (Math.abs(got - srgbCurve(i / (n - 1))) > 2e-3) return false;
    }
    return true;
  }
  return false;
}

export function isSrgbProfile(profile: Uint8Array): boolean {
  if (profile.length < 132) return false;
  const view = new DataView(profile.buffer, profile.byteOffset, profile.byteLength);
  if (ascii(profile, 16) !== 'RGB ' || ascii(profile, 20) !== 'XYZ ' || ascii(profile, 36) !== 'acsp')
    return false;
  const count = view.getUint32(128);
  if (132 + count * 12 > profile.length) return false;
  const tags = new Map<string, { at: number; size: number }>();
  for (let i = 0; i < count; i++) {
    const e = 132 + i * 12;
    const at = view.getUint32(e + 4);
    const size = view.getUint32(e + 8);
    if (at + size > profile.length) return false;
    tags.set(ascii(profile, e), { at, size });
  }
  // Lookup tables take precedence over the matrix where present: not read here.
  if (['A2B0', 'A2B1', 'A2B2', 'B2A0'].some((t) => tags.has(t))) return false;
  for (const [name, want] of Object.entries(COLORANTS)) {
    const t = tags.get(name);
    if (!t || t.size < 20 || ascii(profile, t.at) !== 'XYZ ') return false;
    for (let i = 0; i < 3; i++) {
      if (Math.abs(view.getInt32(t.at + 8 + i * 4) / 65536 - want[i]) > 2e-3) return false;
    }
  }
  return ['rTRC', 'gTRC', 'bTRC'].every((name) => {
    const t = tags.get(name);
    return !!t && isSrgbCurve(profile, view, t.at, t.size);
  });
}

/**
 * Whether the picture's colours must go through colour management to be shown right: it carries a
 * profile that is not sRGB (or one that cannot be read).
 */
export function needsColourManagement(jpeg: Uint8Array): boolean {
  const profile = colourProfile(jpeg);
  // A profile in pieces that do not join is not trusted either.
  return profile ? !isSrgbProfile(profile) : hasColourProfile(jpeg);
}
