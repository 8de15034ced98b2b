/**
 * The two checks every category change shares: the editable fields of a category and the
 * completeness of an ordering of a kind's active categories.
 */
import type { GroupStateDocument } from '../commandContext';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { requireIntInRange, requireRule, requireText } from '../rules';
import { jsonObjectValues } from '../document/documentAccess';
import { asObject } from '../entries/documentAccess';

export const DEFAULT_CATEGORY_ICON = '•';
export const DEFAULT_DURATION_INFO = 'Punkte je angefangenem Tag';
export const INVALID_NAME_OR_POINTS = 'Name oder Kategoriepunkte sind ungültig.';
export const LAST_ACTIVE_CATEGORY = 'Mindestens eine aktive Kategorie dieser Art muss erhalten bleiben.';

export interface CategoryFields {
  readonly name: string;
  readonly points: number;
  readonly icon: string;
  readonly durationBased: boolean;
  readonly durationRule: 'PER_DAY' | 'NONE';
  readonly durationInfo: string;
}

/** Validates and normalises the editable fields of a category of a kind ("REPORT" or any other kind). */
export function validateCategoryFields(source: JsonObject, kind: string, minNameLength = 3): CategoryFields {
  const name = requireText(source.name, 70);
  const points = requireIntInRange(source.points, -999, 999);
  const pointsFit = kind === 'REPORT' ? points < 0 : points >= 1;
  if (name.length < minNameLength || !pointsFit) throw new DomainRuleError(INVALID_NAME_OR_POINTS);
  const durationBased = source.durationBased === true || source.durationRule === 'PER_DAY';
  const icon = requireText(source.icon === undefined ? DEFAULT_CATEGORY_ICON : source.icon, 8);
  const durationInfo = durationBased
    ? requireText(source.durationInfo === undefined ? DEFAULT_DURATION_INFO : source.durationInfo, 120, true)
    : '';
  return { name, points, icon, durationBased, durationRule: durationBased ? 'PER_DAY' : 'NONE', durationInfo };
}

/** The fields in record order, as a JSON object. */
export function categoryFieldsJson(fields: CategoryFields): JsonObject {
  return {
    name: fields.name,
    points: fields.points,
    icon: fields.icon,
    durationBased: fields.durationBased,
    durationRule: fields.durationRule,
    durationInfo: fields.durationInfo,
  };
}

/** The active categories of a kind, in stored order. */
export function activeCategoriesOfKind(doc: GroupStateDocument, kind: string): JsonObject[] {
  return jsonObjectValues(doc, 'categories').filter((c) => c.kind === kind && c.active === true);
}

/** The largest `orderIndex` among all categories of a kind (archived ones included; missing counts 0). */
export function maxOrderIndex(doc: GroupStateDocument, kind: string): number {
  let max = 0;
  for (const category of jsonObjectValues(doc, 'categories')) {
    if (category.kind !== kind) continue;
    const index = category.orderIndex;
    const value = typeof index === 'number' && Number.isFinite(index) ? index : 0;
    if (value > max) max = value;
  }
  return max;
}

const ORDER_INCOMPLETE = 'Die Reihenfolge muss alle aktiven Kategorien genau einmal enthalten.';

/**
 * The ids must be exactly the active categories of the kind, each once. A value that is not a list
 * of texts fails the command without a rule text of its own.
 */
export function requireCompleteCategoryOrder(
  doc: GroupStateDocument,
  kind: string,
  ids: JsonValue | undefined,
): string[] {
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new TypeError('category order is not a list of texts');
  }
  const list = ids as string[];
  const active = new Set(activeCategoriesOfKind(doc, kind).map((c) => c.id as string));
  const seen = new Set<string>();
  let complete = list.length === active.size;
  for (const id of list) {
    if (seen.has(id) || !active.has(id)) complete = false;
    seen.add(id);
  }
  requireRule(complete, ORDER_INCOMPLETE);
  return list;
}

/** Gives every listed category its position counted from 1. */
export function applyCategoryOrder(doc: GroupStateDocument, ids: readonly string[]): void {
  const categories = asObject(doc.categories);
  if (categories === null) return;
  ids.forEach((id, index) => {
    const category = asObject(categories[id]);
    if (category !== null) category.orderIndex = index + 1;
  });
}
