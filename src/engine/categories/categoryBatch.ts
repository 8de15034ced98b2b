/**
 * The shared category editor: one command replaces the whole active catalogue of a kind, guarded by
 * an optimistic check against the catalogue (ids and versions) the editor was opened on.
 */
import type { GroupStateDocument } from '../commandContext';
import { objectAt } from '../document/documentAccess';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { requireRule, requireText } from '../rules';
import { asInt, asObject, behaviorMode } from '../entries/documentAccess';
import {
  activeCategoriesOfKind,
  categoryFieldsJson,
  validateCategoryFields,
  type CategoryFields,
} from './categoryFields';

const INVALID_CHANGE = 'Ungültige Kategorienänderung.';
const INVALID_KIND = 'Ungültige Kategorieart.';
const REPORTS_DISABLED = 'Anzeigen sind in dieser WG deaktiviert.';
const CATALOGUE_CHANGED =
  'Kategorien wurden inzwischen geändert. Bitte neu öffnen und deine Änderung erneut speichern.';
const DESIRED_SIZE = 'Bitte 1 bis 100 Kategorien verwenden.';
const INVALID_ID = 'Ungültige Kategorie-ID.';
const NAMES_UNIQUE = 'Kategorienamen müssen eindeutig sein.';
const ID_TAKEN = 'Kategorie-ID ist bereits vergeben.';

/**
 * A malformed structure raises a TypeError, whereas broken catalogue rules go through requireRule
 * with a message for the user.
 */
function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

/**
 * Compares just the keys categoryFieldsJson produces. The position is not among them and has to be
 * compared separately by the caller.
 */
function fieldsDiffer(stored: JsonObject, fields: CategoryFields): boolean {
  const wanted = categoryFieldsJson(fields);
  return Object.keys(wanted).some((key) => stored[key] !== wanted[key]);
}

/**
 * The order of the expected list does not matter, but ids must be unique and the lengths equal. If
 * the editor saw a at version 1 and a is now at version 2, the pair no longer matches and the save
 * is refused.
 */
function checkExpected(current: readonly JsonObject[], expectedValue: JsonValue | undefined): void {
  if (!Array.isArray(expectedValue)) throw new TypeError('expected is not a list');
  const expected = expectedValue.map((item) => requireObject(item, 'expected element'));
  const ids = new Set(expected.map((item) => item.id));
  let matches = expected.length === current.length && ids.size === expected.length;
  for (const category of current) {
    if (!expected.some((item) => item.id === category.id && item.version === category.version)) matches = false;
  }
  requireRule(matches, CATALOGUE_CHANGED);
}

function applyCatalogue(doc: GroupStateDocument, change: JsonObject, seenKinds: Set<string>): void {
  const kind = change.kind;
  // seenKinds is shared by all changes of one batch, so a second change of the same kind is
  // refused here, before its expected list is looked at.
  requireRule((kind === 'REPORT' || kind === 'GOOD_DEED') && !seenKinds.has(kind), INVALID_KIND);
  seenKinds.add(kind);
  requireRule(!(kind === 'REPORT' && behaviorMode(doc) === 'FLUFFY'), REPORTS_DISABLED);
  // Taken before anything is written: the final loop needs the categories that were active
  // beforehand to find those left out, and it archives them through these same objects.
  const current = activeCategoriesOfKind(doc, kind);
  checkExpected(current, change.expected);
  const desired = change.desired;
  requireRule(Array.isArray(desired) && desired.length >= 1 && desired.length <= 100, DESIRED_SIZE);

  const categories = objectAt(doc, 'categories') ?? {};
  // A freshly created map must be attached to the document, or the writes below would be lost.
  if (doc.categories !== categories) doc.categories = categories;
  const ids = new Set<string>();
  const names = new Set<string>();
  desired.forEach((value, position) => {
    const element = requireObject(value, 'desired element');
    const id = requireText(element.id, 160);
    requireRule(!id.startsWith('free_entry_') && !ids.has(id), INVALID_ID);
    ids.add(id);
    const fields = validateCategoryFields(element, kind, 2);
    // Uniqueness ignores case and is checked within the desired list, so Müll and MÜLL collide.
    const lowerName = fields.name.toLowerCase();
    requireRule(!names.has(lowerName), NAMES_UNIQUE);
    names.add(lowerName);
    // The own-property test keeps an id such as "constructor" from being taken for a stored
    // category through the prototype.
    const stored = Object.hasOwn(categories, id) ? asObject(categories[id]) : null;
    // An existing id may be reused only by an active category of the same kind; an archived one
    // cannot be revived through the batch.
    requireRule(stored === null || (stored.kind === kind && stored.active === true), ID_TAKEN);
    // The version rises when a field or the position differs. Swapping the first two entries
    // raises both versions; saving the same list again raises none.
    const changed = stored === null || fieldsDiffer(stored, fields) || stored.orderIndex !== position;
    const storedVersion = stored === null ? 0 : asInt(stored.version);
    setKeyed(categories, id, {
      id,
      kind,
      ...categoryFieldsJson(fields),
      active: true,
      version: stored === null ? 1 : changed ? storedVersion + 1 : storedVersion,
      orderIndex: position,
    });
  });
  // Categories missing from the desired list stay stored but inactive. The raised version makes an
  // editor opened on the old state fail its check.
  for (const category of current) {
    if (ids.has(category.id as string)) continue;
    category.active = false;
    category.version = asInt(category.version) + 1;
  }
}

/** Applies the `catalogs` of a batch: 1 or 2 catalogue changes, each of its own kind. */
export function applyCategoryBatch(doc: GroupStateDocument, payload: JsonObject): void {
  const catalogs = payload.catalogs;
  requireRule(Array.isArray(catalogs) && catalogs.length >= 1 && catalogs.length <= 2, INVALID_CHANGE);
  const seenKinds = new Set<string>();
  for (const change of catalogs) applyCatalogue(doc, requireObject(change, 'catalogue change'), seenKinds);
}
