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

/** The sheet's fields: the three texts, the day multiplier and the last refusal (null until a check fails). */
export class CategoryEditPageState {
  constructor(
    readonly nameText: string,
    readonly symbolText: string,
    readonly pointsText: string,
    readonly durationBased: boolean,
    readonly errorText: string | null = null,
  ) {}

  /** The values of the category being changed, else an empty name, the kind's symbol and the default points. */
  static initial(kind: EntryKind, defaultPoints: number, editing: EntryCategory | null): CategoryEditPageState {
    if (editing !== null)
      return new CategoryEditPageState(
        editing.name,
        editing.icon,
        String(Math.abs(editing.points)),
        editing.durationBased,
      );
    return new CategoryEditPageState('', kind === 'report' ? '🧽' : '✨', String(defaultPoints), false);
  }

  with(
    patch: Partial<Pick<CategoryEditPageState, 'nameText' | 'symbolText' | 'pointsText' | 'durationBased'>>,
  ): CategoryEditPageState {
    return new CategoryEditPageState(
      patch.nameText ?? this.nameText,
      patch.symbolText ?? this.symbolText,
      patch.pointsText ?? this.pointsText,
      patch.durationBased ?? this.durationBased,
      this.errorText,
    );
  }

  /** The checked category, or this state carrying the first refusal. */
  submit(
    context: Omit<CategoryEditInput, keyof CategoryEditFields>,
  ): { readonly category: EntryCategory } | { readonly state: CategoryEditPageState } {
    const result = submitCategoryEdit({
      ...context,
      name: this.nameText,
      symbol: this.symbolText,
      points: this.pointsText,
      durationBased: this.durationBased,
    });
    if ('category' in result) return result;
    return {
      state: new CategoryEditPageState(
        this.nameText,
        this.symbolText,
        this.pointsText,
        this.durationBased,
        result.error,
      ),
    };
  }
}

// Made on first use: setting up the segmenter loads the break rules, which would cost every start
// that only imports this module.
let segmenterMade: Intl.Segmenter | null = null;
const segmenter = (): Intl.Segmenter => (segmenterMade ??= new Intl.Segmenter('de', { granularity: 'grapheme' }));

/** What a field keeps of a typed text: at most `limit` user-perceived characters. */
export function limitGraphemes(text: string, limit: number): string {
  let kept = '';
  let count = 0;
  for (const { segment } of segmenter().segment(text)) {
    if (count === limit) break;
    kept += segment;
    count++;
  }
  return kept;
}

export const graphemeCount = (text: string) => [...segmenter().segment(text)].length;

/** What a digits-only field of at most `limit` digits keeps of a typed text. */
export const digitsOnly = (text: string, limit: number) => text.replace(/\D/g, '').slice(0, limit);

export interface CategoryEditInput extends CategoryEditFields {
  readonly kind: EntryKind;
  readonly existingNames: ReadonlySet<string>;
  readonly editing: EntryCategory | null;
  readonly nowMicros: number;
}

/** The five checks in their order; on success the new category with the sign of its kind. */
export function submitCategoryEdit(
  input: CategoryEditInput,
): { readonly category: EntryCategory } | { readonly error: string } {
  const name = input.name.trim();
  const symbol = input.symbol.trim();
  const pointsText = input.points.trim();
  const points = /^\d+$/.test(pointsText) ? Number.parseInt(pointsText, 10) : null;
  if (name.length < 3) return { error: CategoryEditText.nameTooShort };
  if (name.length > NAME_LIMIT) return { error: CategoryEditText.nameTooLong };
  const lower = name.toLowerCase();
  if ([...input.existingNames].some((existing) => existing.trim().toLowerCase() === lower))
    return { error: CategoryEditText.nameTaken };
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
export function submitFreeEntry(
  kind: EntryKind,
  text: string,
  points: string,
): { readonly category: EntryCategory } | { readonly error: string } {
  const valid = validFreeItem(text, points);
  return valid === null
    ? { error: FormText.freeInvalid }
    : { category: freeCategory(kind, valid.description, valid.value) };
}
