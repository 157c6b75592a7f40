import { useEffect, useRef } from 'react';
import './release_slider.css';

export interface ReleaseSliderProps {
  min: number;
  max: number;
  value: number;
  /** While the thumb moves. */
  onChange(position: number): void;
  /** The finger lifted (also without a move), a key changed the value, or a screen reader set it. */
  onRelease(): void;
  label: string;
  className?: string;
}

/**
 * A slider that tells apart moving and letting go. The native `change` event is what keys and
 * screen readers end with; a finger ends with pointerup, which may come before or after it, so
 * one gesture releases once.
 */
export function ReleaseSlider({
  min,
  max,
  value,
  onChange,
  onRelease,
  label,
  className,
}: ReleaseSliderProps) {
  const input = useRef<HTMLInputElement>(null);
  const release = useRef(onRelease);
  release.current = onRelease;
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    let pressed = false;
    let releasedInGesture = false;
    // A value moved since the last release.
    let dirty = false;
    const onInput = () => (dirty = true);
    const onChangeEvent = () => {
      if (!dirty) return;
      dirty = false;
      if (pressed) releasedInGesture = true;
      release.current();
    };
    const onDown = () => {
      pressed = true;
      releasedInGesture = false;
    };
    const onUp = () => {
      if (!pressed) return;
      pressed = false;
      if (releasedInGesture) return;
      dirty = false;
      release.current();
    };
    el.addEventListener('input', onInput);
    el.addEventListener('change', onChangeEvent);
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      el.removeEventListener('input', onInput);
      el.removeEventListener('change', onChangeEvent);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
    };
  }, []);
  return (
    <input
      ref={input}
      className={className ? `release-slider ${className}` : 'release-slider'}
      type="range"
      min={min}
      max={max}
      step={1}
      value={value}
      aria-label={label}
      aria-valuetext={String(value)}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    />
  );
}
