import type { RgbaImage } from '../../platform/ports';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';

export const WHITE = 0xffffffff;

/** 1: one colour (both results the same), 2: two colours. */
export type PaletteMode = 1 | 2;

export interface ColorPaletteSnapshot {
  first: number;
  second: number;
  /** Which swatch the next pick fills in two-colour mode. */
  type: 1 | 2;
}

export interface ColorPaletteServices {
  /** The pixels of the palette picture. */
  loadPalette(): Promise<RgbaImage>;
}

/**
 * The pixel under a tap, as 0xAARRGGBB. The tap is in logical pixels from the shown picture's corner;
 * the picture's own pixels are usually more (or fewer) than its shown size, so the tap is scaled to
 * them, else another colour than the one under the finger would be read. Outside: 0 (transparent).
 */
export function pickPixel(
  image: RgbaImage,
  x: number,
  y: number,
  shownWidth: number,
  shownHeight: number,
): number {
  if (!(shownWidth > 0 && shownHeight > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return 0;
  const col = Math.trunc((x * image.width) / shownWidth);
  const row = Math.trunc((y * image.height) / shownHeight);
  if (x < 0 || y < 0 || col >= image.width || row >= image.height) return 0;
  const i = (row * image.width + col) * 4;
  const d = image.data;
  return ((d[i + 3] << 24) | (d[i] << 16) | (d[i + 1] << 8) | d[i + 2]) >>> 0;
}

/** The "自定义颜色" dialog: two swatches, both white at opening, filled by taps on the palette. */
export class ColorPaletteState extends StateHolder<ColorPaletteSnapshot> {
  private pixels: Promise<RgbaImage> | null = null;
  /** The picks still reading the palette, so that "确定" right after a tap holds that tap's colour. */
  private picking: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    readonly mode: PaletteMode,
    private readonly services: ColorPaletteServices,
  ) {
    super({ first: WHITE, second: WHITE, type: 1 });
  }

  setType(type: 1 | 2): void {
    this.update({ type });
  }

  /** The palette's pixels are read while the dialog opens. */
  override start(): void {
    this.pixels ??= this.services.loadPalette();
    this.pixels.catch(() => (this.pixels = null));
  }

  /** A tap released on the shown palette picture; taps apply in order. */
  pick(x: number, y: number, shownWidth: number, shownHeight: number): Promise<void> {
    const { type } = this.state; // the swatch active at the tap
    this.picking = this.picking.then(() => this.read(x, y, shownWidth, shownHeight, type));
    return this.picking;
  }

  private async read(
    x: number,
    y: number,
    shownWidth: number,
    shownHeight: number,
    type: 1 | 2,
  ): Promise<void> {
    let image: RgbaImage;
    try {
      this.pixels ??= this.services.loadPalette();
      image = await this.pixels;
    } catch (e) {
      this.pixels = null; // the next tap tries again
      console.log('========= palette: the picture did not load', errorName(e));
      return;
    }
    const color = pickPixel(image, x, y, shownWidth, shownHeight);
    if (this.mode === 1) this.update({ first: color, second: color });
    else this.update(type === 1 ? { first: color } : { second: color });
  }

  /** "确定": the two colours, first then second, once every tap so far is applied. */
  async confirm(): Promise<[number, number]> {
    await this.picking;
    return this.result();
  }

  result(): [number, number] {
    return [this.state.first, this.state.second];
  }

  /**
   * Ends the dialog once: "确定" hands the two colours to `confirmed`, the barrier or the back key
   * calls `left`. A second press meanwhile (a double tap, "确定" then the barrier) does nothing.
   */
  close(confirm: boolean, ends: { confirmed(colors: [number, number]): void; left(): void }): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.ended = true;
    if (!confirm) {
      ends.left();
      return Promise.resolve();
    }
    return this.confirm().then(ends.confirmed);
  }
}
