/**
 * A photo-like picture for the browser tests: a gradient with coloured rectangles as grain, the same
 * pixels for the same arguments.
 */
export function photoCanvas(
  width: number,
  height: number,
  { seed, shapes, minSide, sideRange }: { seed: number; shapes: number; minSide: number; sideRange: number },
): OffscreenCanvas {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#e8d8b0');
  g.addColorStop(1, '#30506a');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let i = 0; i < shapes; i++) {
    ctx.fillStyle = `hsl(${rnd() * 360},70%,${20 + rnd() * 60}%)`;
    ctx.fillRect(rnd() * width, rnd() * height, minSide + rnd() * sideRange, minSide + rnd() * sideRange);
  }
  return c;
}
