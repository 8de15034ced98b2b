import type { CSSProperties } from 'react';
import { entryKindAccentColor, entryKindPrimaryColor, entryKindTintColor } from '../../features/entries/categoryOrder';
import type { EntryKind } from '../../model/enums';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The kind's three colours as the CSS variables the entry screens' styles read. */
export function kindColourStyle(kind: EntryKind): CSSProperties {
  return {
    ['--kind-primary' as string]: hex(entryKindPrimaryColor(kind)),
    ['--kind-tint' as string]: hex(entryKindTintColor(kind)),
    ['--kind-accent' as string]: hex(entryKindAccentColor(kind)),
  };
}
