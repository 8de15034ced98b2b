/** The deadline chip's text: hours (two digits at least, never capped at a day), minutes and seconds. */
export function formatCountdown(deadlineMs: number, nowMs: number): string {
  const seconds = Math.ceil(Math.max(0, deadlineMs - nowMs) / 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/** The action label a card shows: a witness call reads "Als Zeuge melden" even where "Ansehen" was given. */
export function effectiveActionLabel(item: { readonly title: string; readonly actionLabel: string }): string {
  const label = item.actionLabel.trim();
  if (item.title.toLowerCase() === 'zeugenaufruf' && label.toLowerCase() === 'ansehen') return 'Als Zeuge melden';
  return label;
}
