/** One position of a batch sheet kept in an entry draft. */
import type { JsonObject } from '../../../platform/json/jsonValue';
import { parseEntryCategory, type EntryCategory } from '../../../model/entryCategory';
import { isStringKeyedMap, optionalBoolean, optionalInteger, optionalString } from '../../../model/jsonRead';
import { clamp } from '../../../model/recordFields';

/**
 * `EntryDraftItem.fromJson` refuses a category with this id, so such an item does not come back
 * from a stored draft.
 */
export const INDIVIDUAL_ACCUSATION_CATEGORY_ID = 'individual_accusation';

/**
 * The constructor checks nothing; the trimmed id, the refused category and the day range are
 * enforced in `fromJson` alone.
 */
export class EntryDraftItem {
  constructor(
    readonly id: string,
    readonly category: EntryCategory,
    readonly durationDays: number = 1,
    readonly reporterResolved: boolean = false,
    readonly cleanupMemberName: string = '',
    readonly cleanupMemberId: string = '',
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      category: this.category.toJson(),
      durationDays: this.durationDays,
      reporterResolved: this.reporterResolved,
      cleanupMemberName: this.cleanupMemberName,
      cleanupMemberId: this.cleanupMemberId,
    };
  }

  /** Null for a refused category, a blank id, the individual accusation, or a value of the wrong type. */
  static fromJson(value: unknown): EntryDraftItem | null {
    if (!isStringKeyedMap(value)) return null;
    try {
      const category = parseEntryCategory(value['category']);
      // The trimmed id is the one kept, so a stored " a1 " comes back as "a1".
      const id = (optionalString(value, 'id') ?? '').trim();
      if (category === null || id === '' || category.id === INDIVIDUAL_ACCUSATION_CATEGORY_ID) return null;
      // Read for any category, so a wrongly typed value is noticed even where the days are not
      // used.
      const storedDays = optionalInteger(value, 'durationDays');
      // Days count for duration-based categories alone: there 12 stays 12, 45 becomes 30 and a
      // missing value 1. For other categories the result is 1 whatever was stored.
      const durationDays = category.durationBased ? clamp(storedDays ?? 1, 1, 30) : 1;
      return new EntryDraftItem(
        id,
        category,
        durationDays,
        optionalBoolean(value, 'reporterResolved') ?? false,
        optionalString(value, 'cleanupMemberName') ?? '',
        optionalString(value, 'cleanupMemberId') ?? '',
      );
    } catch {
      // Null costs the draft this one item, since `readDraft` filters it out and keeps the others.
      return null;
    }
  }
}
