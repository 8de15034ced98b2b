/**
 * Whether the shared-state digests see every field the declaration calls shared: each declared-shared
 * key of each record (at every depth, of every record kind the document holds) and each shared field
 * without records is changed alone, on a copy, and the digests are taken again. The whole digest must
 * change for every one; the outline digest for every key an outline keeps, of a record every phone
 * holds, and for no other. The keys come from the declaration alone.
 */
import { jsonCopy } from '../../src/engine/entryModel/jsonCopy';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { heldByEveryPhone, sharedStateDigests } from '../../src/e2ee/admission/sharedState';
import { formFields } from '../../src/e2ee/admission/sharedRecordForms';
import { DOCUMENT_FIELDS, RECORD_KINDS, type Holding } from '../../src/e2ee/admission/sharedStateDeclaration';

type Hasher = { hash(value: unknown): string };
type Step = string | number;

interface Spot {
  readonly kind: string;
  /** Where the record sits, from the document's root. */
  readonly steps: readonly Step[];
  /** The keys of the record its outline form keeps, or null where the outline keeps none of it. */
  readonly outline: ReadonlySet<string> | null;
  /** The record's place in the document, by field and the holdings on the way ("entries.decision"). */
  readonly place: string;
}

function within(value: JsonValue | undefined, as: Holding): [Step, JsonObject][] {
  if (as === 'one') return isJsonObject(value) ? [['', value]] : [];
  if (as === 'list')
    return Array.isArray(value)
      ? value.flatMap((item, index): [Step, JsonObject][] => (isJsonObject(item) ? [[index, item]] : []))
      : [];
  return isJsonObject(value)
    ? Object.entries(value).flatMap(([id, item]): [Step, JsonObject][] => (isJsonObject(item) ? [[id, item]] : []))
    : [];
}

function visit(spot: Spot, record: JsonObject, out: Spot[]): void {
  out.push(spot);
  const kind = RECORD_KINDS[spot.kind]!;
  for (const [field, child] of Object.entries(kind.children ?? {})) {
    const kept = spot.outline?.has(field) === true;
    const childKind = RECORD_KINDS[child.kind]!;
    const outline = kept ? new Set(child.outline ?? childKind.outline ?? formFields(childKind)) : null;
    for (const [step, item] of within(record[field], child.as)) {
      const steps = step === '' ? [...spot.steps, field] : [...spot.steps, field, step];
      visit({ kind: child.kind, steps, outline, place: `${spot.place}.${field}` }, item, out);
    }
  }
}

/** Every record of the document by the declaration, with where it sits and what its outline keeps. */
export function recordSpots(doc: JsonObject): Spot[] {
  const out: Spot[] = [];
  const clock = typeof doc['clock'] === 'number' ? doc['clock'] : 0;
  for (const [key, field] of Object.entries(DOCUMENT_FIELDS)) {
    if (!field.shared || field.kind === undefined) continue;
    const kind = RECORD_KINDS[field.kind]!;
    for (const [step, record] of within(doc[key], field.as ?? 'map')) {
      const held = heldByEveryPhone(key, record, clock);
      const outline = held ? new Set(kind.outline ?? formFields(kind)) : null;
      visit({ kind: field.kind, steps: step === '' ? [key] : [key, step], outline, place: key }, record, out);
    }
  }
  return out;
}

function at(doc: JsonObject, steps: readonly Step[]): JsonObject {
  let value: JsonValue | undefined = doc;
  for (const step of steps) value = (value as Record<Step, JsonValue>)[step];
  return value as JsonObject;
}

/** A value the key never held: a marker beside what a list holds (ids stay ids), a list where it held none, else a new text. */
function changed(value: JsonValue | undefined, marker: string): JsonValue {
  if (value === undefined || value === null) return [marker];
  return Array.isArray(value) ? [...value, marker] : `${marker}≠${JSON.stringify(value)}`;
}

/**
 * Every declared-shared key whose change alone the digests miss (or, for a key an outline leaves out,
 * the outline digest wrongly sees), as "place.key: digest"; one record of each place is changed.
 */
export function missedKeys(bridge: Hasher, doc: JsonObject): string[] {
  const before = sharedStateDigests(bridge, doc);
  const missed: string[] = [];
  const check = (name: string, outlineKeeps: boolean, change: (copy: JsonObject) => void) => {
    const copy = jsonCopy(doc);
    change(copy);
    const after = sharedStateDigests(bridge, copy);
    if (after.whole === before.whole) missed.push(`${name}: whole`);
    if ((after.outline !== before.outline) !== outlineKeeps) missed.push(`${name}: outline`);
  };
  const members = isJsonObject(doc['members']) ? doc['members'] : {};
  const someMember = Object.keys(members).find((id) => (members[id] as JsonObject)['active'] === true) ?? 'm';
  for (const [key, field] of Object.entries(DOCUMENT_FIELDS))
    if (field.shared && field.kind === undefined)
      check(key, true, (copy) => (copy[key] = changed(copy[key], someMember)));
  const places = new Set<string>();
  for (const spot of recordSpots(doc)) {
    if (places.has(spot.place)) continue;
    places.add(spot.place);
    for (const key of formFields(RECORD_KINDS[spot.kind]!))
      check(`${spot.place}.${key}`, spot.outline?.has(key) === true, (copy) => {
        const record = at(copy, spot.steps);
        record[key] = changed(record[key], someMember);
      });
  }
  return missed;
}

/** The record kinds the document holds somewhere. */
export function kindsHeld(doc: JsonObject): Set<string> {
  return new Set(recordSpots(doc).map((spot) => spot.kind));
}
