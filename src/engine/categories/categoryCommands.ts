/**
 * Direct category commands (create or update, archive, reorder) for a WG with a single linked member,
 * and the entry to the shared batch editor.
 */
import type { CommandContext } from '../commandContext';
import { ensureObject, linkedActiveMemberIds } from '../document/documentAccess';
import { setKeyed } from '../storableKeys';
import { type JsonObject } from '../../platform/json/jsonValue';
import { requireRule, requireText } from '../rules';
import { asInt, asObject, deepCopy } from '../entries/documentAccess';
import { applyCategoryBatch } from './categoryBatch';
import {
  activeCategoriesOfKind,
  applyCategoryOrder,
  categoryFieldsJson,
  LAST_ACTIVE_CATEGORY,
  maxOrderIndex,
  requireCompleteCategoryOrder,
  validateCategoryFields,
} from './categoryFields';

/**
 * Carries out a single category command on the working document in ctx.doc. applyCategoryCommand
 * checks the rules version and the number of linked active members, then sends the route to the
 * batch editor or to one of the three local handlers. Those handlers check the request before they
 * write, so a refused rule leaves the categories as they were. Archiving keeps the record and
 * clears its active flag, while an upsert stores a whole new record under the id.
 */
const NEEDS_PROPOSAL = 'Kategorieänderungen benötigen einen Parlamentsantrag.';
const USE_SHARED_EDITOR = 'Bitte den gemeinsamen Kategorieneditor verwenden.';
const INVALID_ACTION = 'Ungültige Kategorieaktion.';
const NOT_FOUND = 'Kategorie nicht gefunden.';
const INVALID_KIND = 'Ungültige Kategorieart.';
const KIND_FIXED = 'Die Kategorieart kann nicht geändert werden.';

function categoriesOf(ctx: CommandContext): JsonObject {
  return ensureObject(ctx.doc, 'categories');
}

function reorder(ctx: CommandContext): JsonObject {
  const kind = requireText(ctx.payload.kind, 20);
  const ids = requireCompleteCategoryOrder(ctx.doc, kind, ctx.payload.orderedIds);
  // Positions follow the list, so the ids b, a give b index 1 and a index 2. Archived categories
  // are not in the list and keep their old index.
  applyCategoryOrder(ctx.doc, ids);
  return { ok: true };
}

function archive(ctx: CommandContext, id: string): JsonObject {
  const categories = categoriesOf(ctx);
  // The own-key check keeps an id such as "constructor" from resolving to an inherited property.
  const category = Object.hasOwn(categories, id) ? asObject(categories[id]) : null;
  requireRule(category !== null && category.active === true, NOT_FOUND);
  // The count runs while this category is still active and so includes it: with two active one
  // remains afterwards, with one the command is refused.
  requireRule(activeCategoriesOfKind(ctx.doc, category.kind as string).length >= 2, LAST_ACTIVE_CATEGORY);
  category.active = false;
  category.version = asInt(category.version) + 1;
  return { ok: true };
}

function upsert(ctx: CommandContext, id: string): JsonObject {
  const categories = categoriesOf(ctx);
  const existing = Object.hasOwn(categories, id) ? asObject(categories[id]) : null;
  const kind = ctx.payload.kind;
  requireRule(kind === 'REPORT' || kind === 'GOOD_DEED', INVALID_KIND);
  requireRule(existing === null || existing.kind === kind, KIND_FIXED);
  // The minimum name length here is 2, not the validator's default of 3.
  const fields = validateCategoryFields(ctx.payload, kind, 2);
  const storedIndex = existing?.orderIndex;
  // An existing category keeps its place. A new one goes behind the largest index of its kind,
  // archived ones included: indexes 1, 2 and 5 give 6.
  const orderIndex = typeof storedIndex === 'number' ? storedIndex : maxOrderIndex(ctx.doc, kind) + 1;
  // The record replaces the stored one entirely, so keys not listed here are lost, and writing to
  // an archived id makes it active again.
  const record: JsonObject = {
    id,
    kind,
    ...categoryFieldsJson(fields),
    active: true,
    version: existing === null ? 1 : asInt(existing.version) + 1,
    orderIndex,
  };
  setKeyed(categories, id, record);
  // The result gets its own copy, so it shares no object with the stored record.
  return { category: deepCopy(record) };
}

/** Routes whose first segment is `categories`. */
export function applyCategoryCommand(ctx: CommandContext): JsonObject {
  const batchEditor = ctx.rulesVersion >= 2;
  const singleLinked = linkedActiveMemberIds(ctx.doc).length === 1;
  // Below version 2 this check covers all routes. From version 2 the batch route runs first and
  // works with any number of linked members.
  if (!batchEditor) requireRule(singleLinked, NEEDS_PROPOSAL);
  const segments = ctx.segments;
  if (batchEditor && segments.length === 2 && segments[1] === 'batch') {
    applyCategoryBatch(ctx.doc, ctx.payload);
    return { ok: true };
  }
  if (batchEditor) requireRule(singleLinked, USE_SHARED_EDITOR);
  // A bare `categories` route takes its id from the payload and is then handled like
  // `categories/<id>`, that is, as an upsert.
  const route = segments.length === 1 ? ['categories', requireText(ctx.payload.id, 160)] : [...segments];
  if (route.length === 2 && route[1] === 'reorder') return reorder(ctx);
  requireRule(route.length === 2 || (route.length === 3 && route[2] === 'archive'), INVALID_ACTION);
  const id = route[1] as string;
  return route.length === 3 ? archive(ctx, id) : upsert(ctx, id);
}
