/*
 * Renders the tool bar and the panel of whichever tool is open. Values come from the snapshot
 * `view` and taps go to `holder`, so the components keep no editing state of their own; what shows
 * after a tap depends on the next snapshot. The one local state is the measured size of the
 * gradient bar, which the preview needs before it can paint with the same canvas component as the
 * real background. Tool 0 stands for no open tool, and then no panel is drawn.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { cssColor, mainColorCss } from '../../config/app';
import { ReleaseSlider } from '../../components/release_slider';
import { BEAUTY_TABS } from '../../service/photo_effects';
import { BackgroundCanvas } from './editing_area';
import { GRADIENT_TYPES, type Background, type GradientType } from './background_paint';
import type { Size } from './picture_gesture';
import {
  COLOR_LIST,
  FONT_SIZES,
  TOOL_AGE,
  TOOL_BACKGROUND,
  TOOL_BEAUTY,
  TOOL_CARTOON,
  TOOL_TEXT,
  WHITE,
  type PlayImageEditSnapshot,
  type PlayImageEditState,
  type Tool,
} from './play_image_edit_state';
import { EditorPanelHead } from '../../components/editor_panel_head';
import { CLOSE } from '../../texts/common';
import { BEAUTIFY, CUSTOM_COLOUR, SAVE } from '../../texts/shared';
import {
  AGE,
  ageYears,
  APPLY,
  BACKGROUND_KINDS,
  COLOUR_NAMES,
  COLOURS,
  FONT_SIZE,
  fontSize,
  GRADIENT_DIRECTION,
  GRADIENT_LEFT,
  GRADIENT_RIGHT,
  MOVE_TEXT,
  TEXT_MOVE_LABELS,
  TOOL_LABELS,
  TOOLBAR,
} from '../../texts/free_play';

const images = `${import.meta.env.BASE_URL}images/`;

/**
 * The order here is the order in the bar. `icon` is the stem of a file name: the active tool adds
 * a suffix, so `beijing.png` becomes `beijing-xuanzhong.png`, and a new entry needs both pictures.
 */
const TOOLS: { label: string; icon: string; tool: Tool }[] = [
  { label: TOOL_LABELS.background, icon: 'beijing', tool: TOOL_BACKGROUND },
  { label: TOOL_LABELS.text, icon: 'wenzi', tool: TOOL_TEXT },
  { label: BEAUTIFY, icon: 'meiyan', tool: TOOL_BEAUTY },
  { label: TOOL_LABELS.age, icon: 'biannianling', tool: TOOL_AGE },
  { label: TOOL_LABELS.cartoon, icon: 'katonghua', tool: TOOL_CARTOON },
];

export function ToolBar({ view, holder }: { view: PlayImageEditSnapshot; holder: PlayImageEditState }) {
  const tap = (tool: Tool) => {
    // Text goes to `addText` instead of `openTool`, and does so on every tap, even when its panel
    // is already open.
    if (tool === TOOL_TEXT) holder.addText();
    else if (tool !== 0) holder.openTool(tool);
  };
  return (
    <nav className="editor-bar play-toolbar" aria-label={TOOLBAR}>
      {TOOLS.map(({ label, icon, tool }) => {
        // Drives the pressed state, the icon and the colour together. When it is false the inline
        // colour is left undefined, so the stylesheet decides.
        const on = view.activeTool === tool;
        return (
          <button
            key={tool}
            type="button"
            className="editor-tool play-tool"
            aria-pressed={on}
            onClick={() => tap(tool)}
            style={{ color: on ? 'var(--main-text-color)' : undefined }}
          >
            <img src={`${images}${icon}${on ? '-xuanzhong' : ''}.png`} alt="" />
            <span>{label}</span>
          </button>
        );
      })}
      <button type="button" className="play-save" onClick={() => holder.save()} disabled={view.saving}>
        <img src={`${images}baocun.png`} alt="" />
        <span>{SAVE}</span>
      </button>
    </nav>
  );
}

function Tabs({
  labels,
  selected,
  onTap,
}: {
  labels: readonly string[];
  selected: number;
  onTap(i: number): void;
}) {
  // Tabs are known by position: `onTap` hands back the index, whose meaning is the caller's. The
  // labels serve as React keys and so have to differ from one another.
  return (
    <div className="play-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? 'play-tab play-tab-on' : 'play-tab'}
          onClick={() => onTap(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** What a screen reader calls each preset colour. */

function ColorList({ holder }: { holder: PlayImageEditState }) {
  // Names are matched to colours by position, so `COLOUR_NAMES` and `COLOR_LIST` must keep the
  // same order and length. The list serves both the background and the text panel; it passes on
  // just the colour, and `holder.chooseColor` has to know what it is for.
  return (
    <div className="play-colors" role="group" aria-label={COLOURS}>
      <button
        type="button"
        className="play-color"
        aria-label={CUSTOM_COLOUR}
        onClick={() => holder.openPalette()}
      >
        <img src={`${images}palette_small.png`} alt="" />
      </button>
      {COLOR_LIST.map((c, i) => (
        <button
          key={c}
          type="button"
          className="play-color"
          aria-label={COLOUR_NAMES[i]}
          onClick={() => holder.chooseColor(c)}
        >
          <span style={{ background: cssColor(c), borderColor: c === WHITE ? '#ccc' : 'transparent' }} />
        </button>
      ))}
    </div>
  );
}

function Swatch({ color, on, label, onTap }: { color: number; on: boolean; label: string; onTap(): void }) {
  return (
    <button
      type="button"
      className="play-gradient-swatch"
      aria-label={label}
      aria-pressed={on}
      onClick={onTap}
    >
      {/* Framed only when active; white keeps the colour list's hairline so it shows on the panel. */}
      <span
        style={{
          background: cssColor(color),
          borderColor: on ? mainColorCss : color === WHITE ? '#ccc' : 'transparent',
        }}
      />
    </button>
  );
}

/** The gradient of the current settings, painted at the bar's own size. */
function GradientPreview({ background }: { background: Background }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until measured. The canvas is left out while the width is 0, so nothing is painted at a
  // made-up size.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the bar does not first appear empty and
  // then fill.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize({ width: r.width, height: r.height });
    };
    measure();
    // Follows later changes of the bar's size, such as a turned screen. It is disconnected on
    // unmount so that no measurement sets state afterwards.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="play-gradient-preview" data-testid="gradient-preview">
      {size.width > 0 && (
        <BackgroundCanvas className="play-gradient-canvas" size={size} background={background} />
      )}
    </div>
  );
}

function BackgroundPanel({ view, holder }: { view: PlayImageEditSnapshot; holder: PlayImageEditState }) {
  // Tab 0 shows the tab row alone, tab 1 adds the colour list, and tab 2 adds the gradient row as
  // well. On tab 2 `gradientSide` marks the active swatch, 0 for left and 1 for right. The preview
  // gets a new background object on each render and so repaints with the current settings, whereas
  // `applyGradient` waits for its button. The cast of the select's value holds because its options
  // are `GRADIENT_TYPES` themselves.
  const tab = view.backgroundTab;
  return (
    <>
      {(tab === 1 || tab === 2) && <ColorList holder={holder} />}
      {tab === 2 && (
        <div className="play-gradient-row">
          <Swatch
            color={view.gradientLeft}
            on={view.gradientSide === 0}
            label={GRADIENT_LEFT}
            onTap={() => holder.setGradientSide(0)}
          />
          <GradientPreview
            background={{
              kind: 'gradient',
              left: view.gradientLeft,
              right: view.gradientRight,
              type: view.gradientType,
            }}
          />
          <Swatch
            color={view.gradientRight}
            on={view.gradientSide === 1}
            label={GRADIENT_RIGHT}
            onTap={() => holder.setGradientSide(1)}
          />
          <select
            className="play-gradient-type"
            aria-label={GRADIENT_DIRECTION}
            value={view.gradientType}
            onChange={(e) => holder.setGradientType(e.currentTarget.value as GradientType)}
          >
            {GRADIENT_TYPES.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
          <button type="button" className="play-apply" onClick={() => holder.applyGradient()}>
            {APPLY}
          </button>
        </div>
      )}
      <Tabs labels={BACKGROUND_KINDS} selected={tab} onTap={(i) => holder.setBackgroundTab(i as 0 | 1 | 2)} />
    </>
  );
}

/**
 * Distance of one tap, the same in all four directions.
 */
const TEXT_STEP_PX = 10;
/**
 * Screen coordinates grow downwards, so up has the negative `dy`. The buttons appear in this
 * order.
 */
const TEXT_MOVES: [label: string, glyph: string, dx: number, dy: number][] = [
  [TEXT_MOVE_LABELS.left, '←', -TEXT_STEP_PX, 0],
  [TEXT_MOVE_LABELS.up, '↑', 0, -TEXT_STEP_PX],
  [TEXT_MOVE_LABELS.down, '↓', 0, TEXT_STEP_PX],
  [TEXT_MOVE_LABELS.right, '→', TEXT_STEP_PX, 0],
];

/** Moves the selected text layer a step per tap: the road without a drag. */
function TextNudge({ move }: { move(dx: number, dy: number): void }) {
  return (
    <div className="play-text-nudge" role="group" aria-label={MOVE_TEXT}>
      {TEXT_MOVES.map(([label, glyph, dx, dy]) => (
        <button key={label} type="button" aria-label={label} onClick={() => move(dx, dy)}>
          {glyph}
        </button>
      ))}
    </div>
  );
}

/** The open tool's panel, standing on the editing area just above the tool bar. */
export function ToolPanel({ view, holder }: { view: PlayImageEditSnapshot; holder: PlayImageEditState }) {
  const tool = view.activeTool;
  // Past this point a tool is open, and its number also goes into `data-tool`.
  if (tool === 0) return null;
  // Stays null for a tool with no branch below, such as `TOOL_CARTOON`, whose panel would then
  // consist of the head alone.
  let body = null;
  if (tool === TOOL_BEAUTY) {
    // `beautyTab` picks both the label and the value, so `view.beauty` must follow the order of
    // `BEAUTY_TABS`. Dragging calls `moveBeauty`, and letting go calls `releaseBeauty` without a
    // value, so the holder has to remember the last one moved to.
    body = (
      <>
        <div className="play-slider-row">
          <ReleaseSlider
            label={BEAUTY_TABS[view.beautyTab].label}
            min={0}
            max={100}
            value={view.beauty[view.beautyTab]}
            onChange={(v) => holder.moveBeauty(v)}
            onRelease={() => holder.releaseBeauty()}
          />
        </div>
        <Tabs
          labels={BEAUTY_TABS.map((t) => t.label)}
          selected={view.beautyTab}
          onTap={(i) => holder.setBeautyTab(i)}
        />
      </>
    );
  } else if (tool === TOOL_AGE) {
    // An `ageValue` of 0 means that no age is set. It lies outside the slider's range of 10 to
    // 100, so the slider then stands at 10 while the text above stays empty; at 35 both show 35.
    body = (
      <>
        <p className="play-age-value">{view.ageValue === 0 ? '' : ageYears(view.ageValue)}</p>
        <div className="play-slider-row">
          <span>{ageYears(10)}</span>
          <ReleaseSlider
            label={AGE}
            min={10}
            max={100}
            value={view.ageValue === 0 ? 10 : view.ageValue}
            onChange={(v) => holder.moveAge(v)}
            onRelease={() => holder.releaseAge()}
          />
          <span>{ageYears(100)}</span>
        </div>
        <p className="play-age-label">{AGE}</p>
      </>
    );
  } else if (tool === TOOL_BACKGROUND) {
    body = <BackgroundPanel view={view} holder={holder} />;
  } else if (tool === TOOL_TEXT) {
    // Undefined when `selectedText` points at no item. The nudge buttons are then left out and no
    // size looks pressed, though the size and colour buttons can still be tapped. Nudges look up
    // the move state by the item's key, not by its index.
    const selected = view.textItems[view.selectedText];
    body = (
      <>
        <ColorList holder={holder} />
        {selected && <TextNudge move={(dx, dy) => holder.moveState(selected.key).nudge(dx, dy)} />}
        <div className="play-fonts" role="group" aria-label={FONT_SIZE}>
          {FONT_SIZES.map((size) => (
            <button
              key={size}
              type="button"
              className="play-font"
              aria-label={fontSize(size)}
              aria-pressed={selected?.font === size}
              onClick={() => holder.setFont(size)}
            >
              {size}
            </button>
          ))}
        </div>
      </>
    );
  }
  // The head is shared by all tools: closing calls `discard` and confirming calls `accept`, with
  // no word of which tool is open, so the holder must tell from its own state.
  return (
    <div className="editor-panel play-panel" data-testid="play-panel" data-tool={tool}>
      <EditorPanelHead
        closeLabel={CLOSE}
        onClose={() => holder.discard()}
        onConfirm={() => holder.accept()}
        iconClassName="play-panel-icon"
      />
      {body}
    </div>
  );
}
