/*
 * Draws a modal dialog for choosing two colours and passes what the user does to a
 * ColorPaletteState, whose snapshot decides the swatch colours and which one is active. The
 * palette picture is used twice from one URL: shown as an image to click, and fetched and decoded
 * for the holder. Every way out, confirmed or not, goes through the holder's `close`, which is
 * given both of the owner's callbacks.
 */
import type { MouseEvent } from 'react';
import { cssColor, mainColorCss } from '../../config/app';
import type { ImageCodec } from '../../platform/ports';
import { useServices } from '../../components/services';
import { useModal } from '../../components/use_modal';
import { useStateHolder } from '../../components/use_state_holder';
import { ColorPaletteState, WHITE, type ColorPaletteSnapshot, type PaletteMode } from './color_palette_state';
import './color_palette.css';
import { CANCEL } from '../../texts/common';
import { CONFIRM, CUSTOM_COLOUR } from '../../texts/shared';
import { FIRST_COLOUR, PALETTE_PICTURE, SECOND_COLOUR } from '../../texts/free_play';

/**
 * Prefixed with Vite's base path, so the picture is still found when the app is served from a
 * subfolder: a base of "/app/" gives "/app/images/palette_big.png".
 */
const PALETTE = `${import.meta.env.BASE_URL}images/palette_big.png`;

async function loadPalette(codec: ImageCodec) {
  const res = await fetch(PALETTE);
  // `fetch` also resolves for a 404 or 500; without this check the error page's bytes would go to
  // the decoder as a picture.
  if (!res.ok) throw new Error(`status ${res.status}`);
  return codec.decode(new Uint8Array(await res.arrayBuffer()));
}

export interface ColorPaletteProps {
  mode: PaletteMode;
  /** "确定" with [first, second]. */
  onResult(colors: [number, number]): void;
  /** Closed without a result: "取消" or a tap outside the card. */
  onClose(): void;
}

function Swatch(props: { color: number; active: boolean; label: string; onTap(): void }) {
  // White is framed even when inactive, so the frame alone does not mark the active swatch;
  // `aria-pressed` follows `active` only.
  const framed = props.active || props.color === WHITE;
  return (
    <button
      type="button"
      className="palette-swatch"
      aria-label={props.label}
      aria-pressed={props.active}
      onClick={props.onTap}
    >
      <span
        className="palette-swatch-fill"
        style={{ background: cssColor(props.color), borderColor: framed ? mainColorCss : 'transparent' }}
      />
    </button>
  );
}

/** "自定义颜色": taps on the palette fill the swatches; "确定" hands back both colours. */
export function ColorPalette({ mode, onResult, onClose }: ColorPaletteProps) {
  const { codec } = useServices();
  // The holder gets a loader, not pixels: nothing is fetched here until it calls `loadPalette`.
  const [holder, view] = useStateHolder<ColorPaletteSnapshot, ColorPaletteState>(
    () => new ColorPaletteState(mode, { loadPalette: () => loadPalette(codec) }),
  );
  const pick = (e: MouseEvent<HTMLImageElement>) => {
    // Turns viewport coordinates into a place on the picture as displayed: a click at (130, 90) on
    // an image at (30, 40) gives (100, 50). The displayed size goes along because it can differ
    // from the decoded picture's.
    const rect = e.currentTarget.getBoundingClientRect();
    void holder.pick(e.clientX - rect.left, e.clientY - rect.top, rect.width, rect.height);
  };
  const close = (confirmed: boolean) => void holder.close(confirmed, { confirmed: onResult, left: onClose });
  const layer = useModal<HTMLDivElement>(() => close(false));
  // A click on the layer closes without confirming; the card stops its own clicks from bubbling up
  // here, or choosing a swatch would close the dialog too.
  return (
    <div className="palette-layer" role="presentation" onClick={() => close(false)} ref={layer}>
      <div
        className="palette-card"
        role="dialog"
        aria-modal="true"
        aria-label={CUSTOM_COLOUR}
        data-testid="color-palette"
        onClick={(e) => e.stopPropagation()}
      >
        <p className="palette-title">{CUSTOM_COLOUR}</p>
        <img
          className="palette-picture"
          src={PALETTE}
          alt={PALETTE_PICTURE}
          draggable={false}
          onClick={pick}
        />
        <div className="palette-swatches">
          <Swatch
            color={view.first}
            active={view.type === 1}
            label={FIRST_COLOUR}
            onTap={() => holder.setType(1)}
          />
          <Swatch
            color={view.second}
            active={view.type === 2}
            label={SECOND_COLOUR}
            onTap={() => holder.setType(2)}
          />
        </div>
        <div className="palette-buttons">
          <button type="button" className="palette-cancel" onClick={() => close(false)}>
            {CANCEL}
          </button>
          <button type="button" className="palette-ok" onClick={() => close(true)}>
            {CONFIRM}
          </button>
        </div>
      </div>
    </div>
  );
}
