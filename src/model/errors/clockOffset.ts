/**
 * A request refused because the clocks of the phone and the relay disagree: which side the relay
 * found to be wrong, and by how much. The relay tells it beside its refusal, so the user reads what
 * to set right instead of a refused device or a lost connection.
 */

/** Whose clock the relay found wrong: its own (other phones agree), this phone's (others pass), or either. */
export type ClockSide = 'SERVER_CLOCK_OFF' | 'DEVICE_CLOCK_OFF' | 'CLOCK_OFF';

export interface ClockOffset {
  readonly reason: ClockSide;
  /** The phone's time less the relay's, in ms: above 0 when the phone is ahead (the relay behind). */
  readonly clockOffsetMs: number;
}

const SIDES: ReadonlySet<string> = new Set<ClockSide>(['SERVER_CLOCK_OFF', 'DEVICE_CLOCK_OFF', 'CLOCK_OFF']);

/** The clock detail of a refusal's body; null when it has none or one of another form. */
export function readClockOffset(body: Readonly<Record<string, unknown>>): ClockOffset | null {
  const { reason, clockOffsetMs } = body;
  if (typeof reason !== 'string' || !SIDES.has(reason)) return null;
  if (typeof clockOffsetMs !== 'number' || !Number.isSafeInteger(clockOffsetMs)) return null;
  return { reason: reason as ClockSide, clockOffsetMs };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "etwa 1 Stunde", "etwa 7 Minuten", "etwa 3 Tage": the size of an offset, rounded to its unit. */
export function aboutDuration(ms: number): string {
  const size = Math.abs(ms);
  const [count, one, many] =
    size < 45 * MINUTE
      ? [Math.max(1, Math.round(size / MINUTE)), 'Minute', 'Minuten']
      : size < 36 * HOUR
        ? [Math.round(size / HOUR), 'Stunde', 'Stunden']
        : [Math.round(size / DAY), 'Tag', 'Tage'];
  return `etwa ${count} ${count === 1 ? one : many}`;
}

/** The sentence the user reads for a refusal of the clocks. */
export function clockOffsetText({ reason, clockOffsetMs }: ClockOffset): string {
  const about = aboutDuration(clockOffsetMs);
  const phoneAhead = clockOffsetMs > 0;
  switch (reason) {
    case 'SERVER_CLOCK_OFF':
      return `Die Uhr des Servers geht falsch (${about} ${phoneAhead ? 'nach' : 'vor'}). Bitte die Uhrzeit des Servers richtig stellen.`;
    case 'DEVICE_CLOCK_OFF':
      return `Die Uhr dieses Geräts geht falsch (${about} ${phoneAhead ? 'vor' : 'nach'}). Bitte Datum und Uhrzeit des Geräts richtig stellen.`;
    case 'CLOCK_OFF':
      return `Die Uhrzeit dieses Geräts und die des Servers liegen ${about} auseinander. Bitte bei beiden Datum und Uhrzeit prüfen.`;
  }
}
