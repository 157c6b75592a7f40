import './release_slider.css';

export interface ReleaseSliderProps {
  min: number;
  max: number;
  value: number;
  /** While the thumb moves. */
  onChange(position: number): void;
  /** The finger lifted (also without a move), or a key changed the value. */
  onRelease(): void;
  label: string;
}

/** A slider that tells apart moving and letting go. */
export function ReleaseSlider({ min, max, value, onChange, onRelease, label }: ReleaseSliderProps) {
  return (
    <input
      className="release-slider"
      type="range"
      min={min}
      max={max}
      step={1}
      value={value}
      aria-label={label}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
      onPointerUp={onRelease}
      onKeyUp={(e) => {
        if (e.key.startsWith('Arrow') || e.key === 'Home' || e.key === 'End' || e.key.startsWith('Page'))
          onRelease();
      }}
    />
  );
}
