import tones from './tones.module.css';

/** The colours of the statistics' tiles and the certificate's summary lines. */
export type Tone = 'good' | 'report' | 'gold' | 'blue';

/** The class that sets a tone's --tone and --tone-tint on an element and what it holds. */
export const toneClass: Readonly<Record<Tone, string>> = {
  good: tones.good!,
  report: tones.report!,
  gold: tones.gold!,
  blue: tones.blue!,
};
