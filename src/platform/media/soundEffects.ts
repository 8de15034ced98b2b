/**
 * Short sound effects in the browser. A bundled file plays through an audio element; when the build
 * ships no file for it (or the browser refuses it), a few known effects are synthesised with Web Audio,
 * and any other effect fails so that the caller can fall back.
 */
export interface SoundEffectPlayer {
  /** Resolves once playing started; rejects when the effect cannot be played. */
  play(asset: string): Promise<void>;
}

type Synth = (context: AudioContext) => void;

/** A low, rough grunt: a sawtooth gliding down, through a low-pass, in two short pushes. */
const grunt: Synth = (context) => {
  const start = context.currentTime;
  for (const offset of [0, 0.17]) {
    const oscillator = context.createOscillator();
    const filter = context.createBiquadFilter();
    const gain = context.createGain();
    oscillator.type = 'sawtooth';
    oscillator.frequency.setValueAtTime(150, start + offset);
    oscillator.frequency.exponentialRampToValueAtTime(70, start + offset + 0.14);
    filter.type = 'lowpass';
    filter.frequency.value = 650;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.35, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.15);
    oscillator.connect(filter).connect(gain).connect(context.destination);
    oscillator.start(start + offset);
    oscillator.stop(start + offset + 0.16);
  }
};

/** A falling minor third on a square wave, for the seasonal effects. */
const spooky: Synth = (context) => {
  const start = context.currentTime;
  [392, 330].forEach((frequency, index) => {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.12, start + index * 0.22);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + index * 0.22 + 0.2);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start + index * 0.22);
    oscillator.stop(start + index * 0.22 + 0.21);
  });
};

const SYNTHS: Readonly<Record<string, Synth>> = {
  'assets/media/pig_grunt.mp3': grunt,
  'assets/media/schlechte_tat_halloween.mp3': spooky,
  'assets/media/schlechte_tat_bestaetigung_halloween.mp3': spooky,
};

export class BrowserSoundEffectPlayer implements SoundEffectPlayer {
  private context: AudioContext | null = null;

  /** @param muted read at every play; true keeps the app silent. */
  constructor(private readonly muted: () => boolean = () => false) {}

  async play(asset: string): Promise<void> {
    if (this.muted()) return;
    try {
      const element = new Audio(`/${asset}`);
      element.volume = 0.8;
      await element.play();
      return;
    } catch (failure) {
      const synth = SYNTHS[asset];
      if (synth === undefined || typeof AudioContext === 'undefined') throw failure;
    }
    this.context ??= new AudioContext();
    if (this.context.state === 'suspended') await this.context.resume();
    SYNTHS[asset]!(this.context);
  }
}
