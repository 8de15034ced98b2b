/** The two small sheets' states: the free formulation of one entry, and the symbol search. */
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import { digitsOnly, limitGraphemes, submitFreeEntry } from './categoryEditRules';
import { categorySymbolTable, matchesSymbolQuery, type CategorySymbol } from './categorySymbolTable';

/** Text, points and the error of the free-formulation sheet; every edit clears the error. */
export class FreeEntrySheetState {
  constructor(
    readonly text: string,
    readonly points: string,
    readonly errorText = '',
  ) {}

  static of(category: EntryCategory): FreeEntrySheetState {
    return new FreeEntrySheetState(category.name, String(Math.abs(category.points)));
  }

  withText(raw: string): FreeEntrySheetState {
    return new FreeEntrySheetState(limitGraphemes(raw, 70), this.points);
  }

  withPoints(raw: string): FreeEntrySheetState {
    return new FreeEntrySheetState(this.text, digitsOnly(raw, 3));
  }

  /** The new free category, or this state with the refusal shown. */
  submit(kind: EntryKind): { readonly category: EntryCategory } | { readonly state: FreeEntrySheetState } {
    const result = submitFreeEntry(kind, this.text, this.points);
    return 'category' in result ? result : { state: new FreeEntrySheetState(this.text, this.points, result.error) };
  }
}

/** The symbol sheet's query and the symbols it leaves visible. */
export class CategorySearchSheetState {
  constructor(readonly query = '') {}

  withQuery(query: string): CategorySearchSheetState {
    return new CategorySearchSheetState(query);
  }

  get visibleSymbols(): readonly CategorySymbol[] {
    return categorySymbolTable.filter((symbol) => matchesSymbolQuery(symbol, this.query));
  }
}
