/** The live text of a deadline: what is left, its colour and the share of the window still open. */

const SECOND_MS = 1000;
const DAY_S = 86_400;
const SIX_HOURS_MS = 6 * 3_600_000;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** HH:MM:SS of the time left, with "Nd " before it from one day on. */
export function formatTimeLeft(leftMs: number): string {
  const total = Math.max(0, Math.ceil(leftMs / SECOND_MS));
  const days = Math.floor(total / DAY_S);
  const rest = total % DAY_S;
  const clock = `${two(Math.floor(rest / 3600))}:${two(Math.floor((rest % 3600) / 60))}:${two(rest % 60)}`;
  return days > 0 ? `${days}d ${clock}` : clock;
}

export interface CountdownLook {
  readonly text: string;
  readonly expired: boolean;
  /** Blue while more than six hours are left, orange below. */
  readonly urgent: boolean;
  /** The remaining share of start..deadline, 0 to 1. */
  readonly remaining: number;
}

export function countdownLook(deadlineMs: number, startMs: number, nowMs: number, runningLabel: string, expiredLabel: string): CountdownLook {
  const left = deadlineMs - nowMs;
  if (left <= 0) return { text: expiredLabel, expired: true, urgent: true, remaining: 0 };
  const span = deadlineMs - startMs;
  const remaining = span > 0 ? Math.min(1, left / span) : 1;
  return { text: `${runningLabel} · ${formatTimeLeft(left)}`, expired: false, urgent: left <= SIX_HOURS_MS, remaining };
}
