/**
 * The rules of the sheet that creates or changes one category: its starting values, the presets of
 * each kind, the field limits (user-perceived characters) and the submit checks (UTF-16 units).
 */
import { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import { FormText, freeCategory, validFreeItem } from './entryFormRules';

export const CategoryEditText = {
  nameTooShort: 'Bitte einen Namen mit mindestens drei Zeichen eingeben.',
  nameTooLong: 'Der Kategoriename darf höchstens 70 Zeichen enthalten.',
  nameTaken: 'Eine Kategorie mit diesem Namen ist bereits vorhanden.',
  symbolInvalid: 'Bitte ein kurzes Symbol oder Emoji eingeben.',
  pointsInvalid: 'Bitte einen Punktewert zwischen 1 und 999 eingeben.',
} as const;

export const SYMBOL_PRESETS: Readonly<Record<EntryKind, readonly string[]>> = Object.freeze({
  report: Object.freeze(['🍽', '🗑', '🚿', '⚠', '🧽', '🚽', '🦠', '🍾']),
  good: Object.freeze(['✦', '🫧', '♻', '✓', '🧹', '🪣', '🧺', '🛒']),
});

export const NAME_LIMIT = 70;
export const SYMBOL_LIMIT = 8;

export interface CategoryEditFields {
  readonly name: string;
  readonly symbol: string;
  readonly points: string;
  readonly durationBased: boolean;
}

export function initialCategoryEditFields(kind: EntryKind, defaultPoints: number, editing: EntryCategory | null): CategoryEditFields {
  if (editing !== null) return { name: editing.name, symbol: editing.icon, points: String(Math.abs(editing.points)), durationBased: editing.durationBased };
  return { name: '', symbol: kind === 'report' ? '🧽' : '✨', points: String(defaultPoints), durationBased: false };
}

const segmenter = new Intl.Segmenter('de', { granularity: 'grapheme' });

/** What a field keeps of a typed text: at most `limit` user-perceived characters. */
export function limitGraphemes(text: string, limit: number): string {
  let kept = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === limit) break;
    kept += segment;
    count++;
  }
  return kept;
}

export const graphemeCount = (text: string) => [...segmenter.segment(text)].length;

/** What a digits-only field of at most `limit` digits keeps of a typed text. */
export const digitsOnly = (text: string, limit: number) => text.replace(/\D/g, '').slice(0, limit);

export interface CategoryEditInput extends CategoryEditFields {
  readonly kind: EntryKind;
  readonly existingNames: ReadonlySet<string>;
  readonly editing: EntryCategory | null;
  readonly nowMicros: number;
}

/** The five checks in their order; on success the new category with the sign of its kind. */
export function submitCategoryEdit(input: CategoryEditInput): { readonly category: EntryCategory } | { readonly error: string } {
  const name = input.name.trim();
  const symbol = input.symbol.trim();
  const pointsText = input.points.trim();
  const points = /^\d+$/.test(pointsText) ? Number.parseInt(pointsText, 10) : null;
  if (name.length < 3) return { error: CategoryEditText.nameTooShort };
  if (name.length > NAME_LIMIT) return { error: CategoryEditText.nameTooLong };
  const lower = name.toLowerCase();
  if ([...input.existingNames].some((existing) => existing.trim().toLowerCase() === lower)) return { error: CategoryEditText.nameTaken };
  if (symbol === '' || symbol.length > SYMBOL_LIMIT) return { error: CategoryEditText.symbolInvalid };
  if (points === null || points < 1 || points > 999) return { error: CategoryEditText.pointsInvalid };
  const editing = input.editing;
  return {
    category: new EntryCategory({
      id: editing?.id ?? `local_${input.kind}_${input.nowMicros}`,
      name,
      icon: symbol,
      points: input.kind === 'report' ? -points : points,
      durationBased: input.durationBased,
      version: editing?.version ?? 1,
    }),
  };
}

/** The free-entry sheet's submit: a new free category of the kind, or the one error text. */
export function submitFreeEntry(kind: EntryKind, text: string, points: string): { readonly category: EntryCategory } | { readonly error: string } {
  const valid = validFreeItem(text, points);
  return valid === null ? { error: FormText.freeInvalid } : { category: freeCategory(kind, valid.description, valid.value) };
}
