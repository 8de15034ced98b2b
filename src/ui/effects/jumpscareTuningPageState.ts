/**
 * The developer's tuning page of the scare: nine sliders over the scare's tuning, applied as a whole
 * when a drag ends, and two resets. The values last until the app process ends.
 */
import {
  DEFAULT_JUMPSCARE_TUNING,
  applyJumpscareTuning,
  jumpscare,
  resetJumpscareTest,
  type JumpscareTuning,
} from '../../app/effects/jumpscareState';

export interface JumpscareSlider {
  readonly key: keyof JumpscareTuning;
  readonly title: string;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  valueText(value: number): string;
}

const whole = (unit: string) => (value: number) => `${Math.round(value)}${unit}`;

export const JUMPSCARE_SLIDERS: readonly JumpscareSlider[] = [
  {
    key: 'startWaitSeconds',
    title: 'Wartezeit nach App-Start',
    min: 0,
    max: 120,
    divisions: 24,
    valueText: whole(' s'),
  },
  {
    key: 'interactionsPerDecision',
    title: 'Interaktionen je Zufallsentscheidung',
    min: 1,
    max: 50,
    divisions: 49,
    valueText: whole(''),
  },
  {
    key: 'swipeDistancePerInteraction',
    title: 'Wischstrecke je Interaktion',
    min: 8,
    max: 300,
    divisions: 73,
    valueText: whole(' px'),
  },
  {
    key: 'firstChancePercent',
    title: 'Chance beim ersten Entscheid',
    min: 0,
    max: 100,
    divisions: 20,
    valueText: whole(' %'),
  },
  { key: 'laterChancePercent', title: 'Chance danach', min: 0, max: 100, divisions: 20, valueText: whole(' %') },
  { key: 'frameChangeMs', title: 'Bildwechsel (nur PNG)', min: 100, max: 700, divisions: 60, valueText: whole(' ms') },
  {
    key: 'holdLastFrameMs',
    title: 'Letztes Bild halten (nur PNG)',
    min: 1000,
    max: 30000,
    divisions: 58,
    valueText: (value) => `${(value / 1000).toFixed(1)} s`,
  },
  {
    key: 'maxDelayMs',
    title: 'Maximaler Verzug nach Interaktion',
    min: 0,
    max: 2000,
    divisions: 20,
    valueText: whole(' ms'),
  },
  { key: 'repeatLockSeconds', title: 'Wiederholsperre', min: 0, max: 120, divisions: 24, valueText: whole(' s') },
];

export const JumpscareTuningText = {
  title: 'Halloween-Jumpscare · Test',
  developerOnly: 'Nur im Entwicklermodus verfügbar.',
  note: 'Die Werte gelten nur für diese App-Sitzung. Tippen oder etwa 48 Pixel Wischen zählen als Ereignis; dies gilt auf allen Seiten.',
  defaults: 'Standardwerte wiederherstellen',
  resetTest: 'Jumpscare-Test zurücksetzen',
  resetDone: 'Jumpscare-Testzähler und Startbonus zurückgesetzt.',
} as const;

/** The step of a slider between its ends. */
export const sliderStep = (slider: JumpscareSlider): number => (slider.max - slider.min) / slider.divisions;

export class JumpscareTuningPageState {
  private current: JumpscareTuning;

  constructor(
    private readonly showSnackBar: (message: string, durationMs: number) => void,
    private readonly onChange: () => void,
  ) {
    this.current = jumpscare.tuning;
  }

  get values(): JumpscareTuning {
    return this.current;
  }

  /** A slider's page value, clamped into its range for display. */
  shown(slider: JumpscareSlider): number {
    return Math.min(slider.max, Math.max(slider.min, this.current[slider.key]));
  }

  /** While dragging: the nearest whole number, the swipe distance as it is. */
  drag(key: keyof JumpscareTuning, value: number): void {
    const kept = key === 'swipeDistancePerInteraction' ? value : Math.round(value);
    this.current = { ...this.current, [key]: kept };
    this.onChange();
  }

  /** A drag ended: every page value goes to the scare at once. */
  apply(): void {
    applyJumpscareTuning(this.current);
  }

  restoreDefaults(): void {
    this.current = DEFAULT_JUMPSCARE_TUNING;
    this.apply();
    this.onChange();
  }

  resetTest(): void {
    resetJumpscareTest();
    this.showSnackBar(JumpscareTuningText.resetDone, 4000);
  }
}
