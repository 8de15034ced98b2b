import type { CSSProperties } from 'react';
import { entryKindAccentColor, entryKindPrimaryColor, entryKindTintColor } from '../../features/entries/categoryOrder';
import type { EntryKind } from '../../model/enums';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';

export const hexColour = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The kind's three colours as the CSS variables the entry screens' styles read. */
export function kindColourStyle(kind: EntryKind): CSSProperties {
  return {
    ['--kind-primary' as string]: hexColour(entryKindPrimaryColor(kind)),
    ['--kind-tint' as string]: hexColour(entryKindTintColor(kind)),
    ['--kind-accent' as string]: hexColour(entryKindAccentColor(kind)),
  };
}

/** Reduced motion as the system or the appearance settings ask for it, read at the moment of the call. */
export function prefersReducedMotion(): boolean {
  const system =
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return system || initAppearanceNotifier().value.reduceMotion;
}
