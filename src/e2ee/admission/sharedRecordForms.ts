/**
 * The forms in which phones compare a record, read off the declaration of shared fields alone: the
 * whole form holds every field the record's kind declares shared, at every depth; the outline form
 * holds what a later member's outline of it keeps (the kind's `outline`, or all of it where the kind
 * has none); the content form is the whole one but for the fields the kind copied from an older
 * record (`copied`), which it holds as the outline does. A field declared shared is in these forms
 * without being named again anywhere.
 *
 * An absent field and a null one are the same here: a joiner's copy writes null where the record of
 * the phones that saw it leaves a field out.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { MESSAGE_OUTLINE_KEYS, RECORD_KINDS, type ChildRecords, type RecordKind } from './sharedStateDeclaration';

export type FormMode = 'outline' | 'whole' | 'content';

function kindOf(name: string): RecordKind {
  const kind = RECORD_KINDS[name];
  if (kind === undefined) throw new TypeError(`Unbekannte Satzart „${name}“.`);
  return kind;
}

const fieldsOfKind = new WeakMap<RecordKind, readonly string[]>();

/** Every field of a kind the whole form holds: its shared fields and its children, each once. */
export function formFields(kind: RecordKind): readonly string[] {
  let fields = fieldsOfKind.get(kind);
  if (fields === undefined) {
    fields = [...new Set([...kind.shared, ...Object.keys(kind.children ?? {})])];
    fieldsOfKind.set(kind, fields);
  }
  return fields;
}

function childForm(child: ChildRecords, value: JsonValue, mode: FormMode): JsonValue {
  const form = (item: JsonValue): JsonValue =>
    isJsonObject(item) ? recordForm(child.kind, item, mode, child.outline) : item;
  if (child.as === 'list') return Array.isArray(value) ? value.map(form) : value;
  if (child.as === 'one') return form(value);
  if (!isJsonObject(value)) return value;
  const out: JsonObject = {};
  for (const [id, item] of Object.entries(value)) out[id] = form(item);
  return out;
}

/**
 * The record in the given form. `narrowed` replaces the kind's outline where the record sits as a
 * child whose place keeps less of it (the entry in a deletion's snapshot).
 */
export function recordForm(
  kindName: string,
  record: JsonObject,
  mode: FormMode,
  narrowed?: readonly string[],
): JsonObject {
  const kind = kindOf(kindName);
  const outline = narrowed ?? kind.outline ?? formFields(kind);
  const fields = mode === 'outline' ? outline : formFields(kind);
  const out: JsonObject = {};
  for (const field of fields) {
    const copied = mode === 'content' && kind.copied?.includes(field) === true;
    if (copied && !outline.includes(field)) continue;
    const value = Object.hasOwn(record, field) ? record[field] : undefined;
    if (value === undefined || value === null) continue;
    const child = kind.children?.[field];
    out[field] = child === undefined ? value : childForm(child, value, copied ? 'outline' : mode);
  }
  return out;
}

const copyingKinds = new Map<string, boolean>();

/** True when the kind, or a kind of its children, copied fields: its content form is not its whole one. */
export function copiesFields(kindName: string): boolean {
  let copies = copyingKinds.get(kindName);
  if (copies === undefined) {
    copyingKinds.set(kindName, false);
    const kind = kindOf(kindName);
    copies =
      (kind.copied ?? []).length > 0 || Object.values(kind.children ?? {}).some((child) => copiesFields(child.kind));
    copyingKinds.set(kindName, copies);
  }
  return copies;
}

const pickMessage = (message: JsonObject): JsonObject => {
  const out: JsonObject = {};
  for (const key of MESSAGE_OUTLINE_KEYS)
    if (Object.hasOwn(message, key) && message[key] !== undefined) out[key] = message[key] as JsonValue;
  return out;
};

/**
 * The record kinds a later member's copy can hold in outline, each with the form in which a full
 * record and its outline are one: two records of one level are the same record, seen or not.
 */
export const OUTLINED_KINDS: Readonly<Record<string, (record: JsonObject) => JsonValue>> = {
  entries: (entry) => recordForm('entry', entry, 'outline'),
  appeals: (appeal) => recordForm('appeal', appeal, 'outline'),
  pointObjections: (objection) => recordForm('pointObjection', objection, 'outline'),
  // The chat is each phone's own; its outlines reach a joiner for the chat's rules.
  messages: pickMessage,
};
