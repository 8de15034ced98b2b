/**
 * The category of an entry with its points: negative for reports, positive for good deeds. Stored lists
 * are filtered by sign; the merge with the built-in categories is in builtInCategories.ts.
 */
import type { JsonObject } from '../platform/json/jsonValue';
import { isStringKeyedMap, optionalBoolean, optionalInteger, optionalString, type StringKeyedMap } from './jsonRead';
import { givenFields } from './valueHelpers';

export const NO_ICON = '\u2022';

export interface EntryCategoryFields {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly points: number;
  readonly durationBased: boolean;
  readonly version: number;
}

export class EntryCategory implements EntryCategoryFields {
  readonly id: string;
  readonly name: string;
  /** One emoji, possibly followed by U+FE0F; "•" when none is given. */
  readonly icon: string;
  readonly points: number;
  /** The points count once per started day of the offence. */
  readonly durationBased: boolean;
  readonly version: number;

  constructor(fields: Omit<EntryCategoryFields, 'icon' | 'durationBased' | 'version'> & Partial<EntryCategoryFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.icon = fields.icon ?? NO_ICON;
    this.points = fields.points;
    this.durationBased = fields.durationBased ?? false;
    this.version = fields.version ?? 1;
  }

  copyWith(patch: Partial<EntryCategoryFields>): EntryCategory {
    const given = givenFields(patch);
    return new EntryCategory({ ...this, ...given });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      points: this.points,
      durationBased: this.durationBased,
      version: this.version,
    };
  }
}

/** The id a stored category without one gets: "local_", its name slug, "_" and its absolute points. */
export function localCategoryId(name: string, points: number): string {
  const slug = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return `local_${slug}_${Math.abs(points)}`;
}

function readStored(value: StringKeyedMap): EntryCategory | null {
  const name = optionalString(value, 'name')?.trim();
  const points = optionalInteger(value, 'points');
  if (name === undefined || points === undefined || name === '' || points === 0) return null;
  const id = (optionalString(value, 'id') ?? '').trim();
  const icon = (optionalString(value, 'icon') ?? NO_ICON).trim();
  return new EntryCategory({
    id: id === '' ? localCategoryId(name, points) : id,
    name,
    icon: icon === '' ? NO_ICON : icon,
    points,
    durationBased: optionalBoolean(value, 'durationBased') ?? false,
    version: optionalInteger(value, 'version') ?? 1,
  });
}

/** The stored form (local snapshot, proposals, drafts); null for anything unreadable. Never throws. */
export function parseEntryCategory(value: unknown): EntryCategory | null {
  if (!isStringKeyedMap(value)) return null;
  try {
    return readStored(value);
  } catch {
    return null;
  }
}

const fitsSign = (points: number, reports: boolean): boolean => (reports ? points < 0 : points >= 1);

/**
 * The version-3 payload lists: unusable items are skipped, but a present value of the wrong JSON type
 * throws a `PayloadTypeError`, which ends the reading of the whole payload.
 */
export function parseServerCategories(value: unknown, reports: boolean): EntryCategory[] {
  if (!Array.isArray(value)) return [];
  const result: EntryCategory[] = [];
  for (const raw of value) {
    const item: StringKeyedMap = isStringKeyedMap(raw) ? raw : {};
    const id = optionalString(item, 'id') ?? '';
    const name = optionalString(item, 'name') ?? '';
    const points = optionalInteger(item, 'points') ?? 0;
    const active = optionalBoolean(item, 'active');
    if (active === false || id === '' || name === '' || points === 0 || !fitsSign(points, reports)) continue;
    const rule = optionalString(item, 'durationRule') ?? optionalString(item, 'durationMode') ?? 'NONE';
    const icon = optionalString(item, 'icon') ?? NO_ICON;
    const version = optionalInteger(item, 'version') ?? 1;
    result.push(
      new EntryCategory({ id, name, icon, points, durationBased: rule.toUpperCase() === 'PER_DAY', version }),
    );
  }
  return result;
}

/** A stored category list filtered by sign; the fallback (copied) when nothing usable is left. */
export function parseCategoryList(
  value: unknown,
  reports: boolean,
  fallback: readonly EntryCategory[],
): EntryCategory[] {
  if (Array.isArray(value)) {
    const read = value
      .map(parseEntryCategory)
      .filter((category): category is EntryCategory => category !== null && fitsSign(category.points, reports));
    if (read.length > 0) return read;
  }
  return [...fallback];
}
