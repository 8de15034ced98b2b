import { useEffect, useMemo, useReducer, useRef } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import type { AppRoutes } from '../common/routesContext';
import { useDeveloperMode } from '../shell/developerMode';
import {
  JUMPSCARE_SLIDERS,
  JumpscareTuningPageState,
  JumpscareTuningText,
  sliderStep,
  type JumpscareSlider,
} from './jumpscareTuningPageState';
import styles from './effects.module.css';

/** One slider row: its title, its value in bold, the slider below; the value goes out when the drag ends. */
function SliderRow({ slider, page }: { slider: JumpscareSlider; page: JumpscareTuningPageState }) {
  const input = useRef<HTMLInputElement>(null);
  const value = page.shown(slider);
  const text = slider.valueText(value);
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    // The native change event comes when a drag ends (and per key step); "input" follows the drag.
    const released = () => page.apply();
    element.addEventListener('change', released);
    return () => element.removeEventListener('change', released);
  }, [page]);
  return (
    <div className={styles.tuningRow}>
      <div className={styles.tuningHead}>
        <span>{slider.title}</span>
        <output className={styles.tuningValue}>{text}</output>
      </div>
      <input
        ref={input}
        type="range"
        aria-label={slider.title}
        aria-valuetext={text}
        min={slider.min}
        max={slider.max}
        step={sliderStep(slider)}
        value={value}
        onChange={(event) => page.drag(slider.key, Number(event.currentTarget.value))}
      />
    </div>
  );
}

/** The developer's page to tune and reset the Halloween scare for a test. */
export function JumpscareTuningPage({
  onClose,
  showSnackBar,
}: {
  onClose: () => void;
  showSnackBar: (message: string, durationMs: number) => void;
}) {
  const developer = useDeveloperMode();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const page = useMemo(() => new JumpscareTuningPageState(showSnackBar, redraw), [showSnackBar]);
  if (!developer)
    return (
      <div className={styles.tuningUnavailable} role="region" aria-label={JumpscareTuningText.title}>
        <p>{JumpscareTuningText.developerOnly}</p>
      </div>
    );
  return (
    <GlassSubpageScaffold title={JumpscareTuningText.title} onBack={onClose}>
      <p>{JumpscareTuningText.note}</p>
      {JUMPSCARE_SLIDERS.map((slider) => (
        <SliderRow key={slider.key} slider={slider} page={page} />
      ))}
      <div className={styles.tuningButtons}>
        <button type="button" onClick={() => page.restoreDefaults()}>
          {JumpscareTuningText.defaults}
        </button>
        <button type="button" onClick={() => page.resetTest()}>
          {JumpscareTuningText.resetTest}
        </button>
      </div>
    </GlassSubpageScaffold>
  );
}

/** Pushes the tuning page under its route name; completes when it is closed. */
export function openJumpscareTuningPage(
  routes: AppRoutes,
  showSnackBar: (message: string, durationMs: number) => void,
): Promise<void> {
  return routes
    .pushPage<void>('/perf/halloween-settings', (close) => (
      <JumpscareTuningPage onClose={() => close()} showSnackBar={showSnackBar} />
    ))
    .then(() => undefined);
}
