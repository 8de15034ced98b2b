import { useEffect, useId, useRef } from 'react';
import styles from './settingsPages.module.css';

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

/** The value on the slider's nearest step, clamped to its range. */
export function snapToSlider(value: number, range: SliderRange): number {
  const step = (range.max - range.min) / range.divisions;
  const clamped = Math.min(range.max, Math.max(range.min, Number.isFinite(value) ? value : range.min));
  const snapped = range.min + Math.round((clamped - range.min) / step) * step;
  // Steps such as 0.025 leave binary remainders; the settings keep tidy decimals.
  return Math.round(snapped * 1000) / 1000;
}

/**
 * A label with its value text at the right, above a slider. `onChange` follows the drag; `onCommit`
 * runs when the slider is let go (the browser's own "change" of a range input).
 */
export function SettingsSliderRow({
  label,
  valueText,
  value,
  range,
  onChange,
  onCommit,
}: {
  label: string;
  valueText: string;
  value: number;
  range: SliderRange;
  onChange: (value: number) => void;
  onCommit?: (value: number) => void;
}) {
  const id = useId();
  const step = (range.max - range.min) / range.divisions;
  const read = (target: HTMLInputElement) => snapToSlider(Number(target.value), range);
  const input = useRef<HTMLInputElement>(null);
  const commit = useRef(onCommit);
  useEffect(() => {
    commit.current = onCommit;
  });
  const { min, max, divisions } = range;
  useEffect(() => {
    const node = input.current;
    if (node === null) return;
    const onRelease = () => commit.current?.(snapToSlider(Number(node.value), { min, max, divisions }));
    node.addEventListener('change', onRelease);
    return () => node.removeEventListener('change', onRelease);
  }, [min, max, divisions]);
  return (
    <div className={styles.sliderRow}>
      <span className={styles.sliderHead}>
        <label htmlFor={id} className={styles.sliderLabel}>
          {label}
        </label>
        <span className={styles.sliderValue}>{valueText}</span>
      </span>
      <input
        ref={input}
        id={id}
        type="range"
        min={range.min}
        max={range.max}
        step={step}
        value={snapToSlider(value, range)}
        aria-valuetext={valueText}
        onChange={(event) => onChange(read(event.currentTarget))}
      />
    </div>
  );
}
