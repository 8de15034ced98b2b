/** The recovery PIN: 6 to 12 digits, typed twice when it is new. It is never stored. */
export const PIN_PATTERN = /^\d{6,12}$/;

export const PIN_TEXTS = {
  format: 'Bitte 6 bis 12 Ziffern eingeben.',
  repeat: 'Die beiden PINs stimmen nicht überein.',
} as const;

/** The error of a PIN entry, or null when it may be used. */
export function pinEntryError(pin: string, repeat: string | null): string | null {
  if (!PIN_PATTERN.test(pin.trim())) return PIN_TEXTS.format;
  if (repeat !== null && repeat.trim() !== pin.trim()) return PIN_TEXTS.repeat;
  return null;
}

/** What the PIN field accepts while typing: digits only, at most 12. */
export function pinFieldText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 12);
}
