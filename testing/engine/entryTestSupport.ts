/** Test support for the handlers: a small WG and commands applied through the engine frame. */
import { hashValue } from '../../src/platform/crypto/canonical';
import type { GroupStateDocument } from '../../src/engine/commandContext';
import { buildGenesisGroupState } from '../../src/engine/document';
import { GroupCommandEngine } from '../../src/engine/groupCommandEngine';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';

export const FOUNDER = 'founder-member';
/** 2025-01-01 10:00 in Berlin. */
export const GENESIS_TIME = Date.UTC(2025, 0, 1, 9);
/** 2025-03-10 12:00 in Berlin (a Monday). */
export const T0 = Date.UTC(2025, 2, 10, 11);
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

const engine = new GroupCommandEngine(hashValue);

/**
 * A WG of the founder and the given further members (linked, joined in the given order), with two
 * extra report categories of -1 per day and -2.
 */
export function wg(...memberIds: string[]): GroupStateDocument {
  const doc = buildGenesisGroupState(
    'group-1',
    'identity-founder',
    FOUNDER,
    'Fritz',
    'Testhaus',
    'Europe/Berlin',
    GENESIS_TIME,
  );
  const members = doc.members as Record<string, JsonObject>;
  memberIds.forEach((id, i) => {
    members[id] = {
      id,
      identityId: `identity-${id}`,
      name: `Name ${id}`,
      active: true,
      role: 'MEMBER',
      joinedAt: GENESIS_TIME + i + 1,
      points: 0,
    };
  });
  const categories = doc.categories as Record<string, JsonObject>;
  const extra = (id: string, points: number, durationRule: string): JsonObject => ({
    id,
    kind: 'REPORT',
    name: id,
    points,
    icon: 'x',
    durationRule,
    durationInfo: '',
    version: 1,
    active: true,
    orderIndex: 40,
  });
  categories.minor_two = extra('minor_two', -2, 'NONE');
  categories.minor_one_per_day = extra('minor_one_per_day', -1, 'PER_DAY');
  return doc;
}

export interface Step {
  readonly actorId?: string;
  readonly payload?: JsonObject;
  readonly time?: number;
  readonly opId?: string;
  readonly rulesVersion?: number;
}

export interface StepResult {
  readonly doc: GroupStateDocument;
  readonly result: JsonObject;
}

let counter = 0;

/** Applies one command with `GroupCommandEngine.apply`; defaults: founder, T0, rules version 4. */
export function command(doc: GroupStateDocument, route: string, call: Step = {}): StepResult {
  counter += 1;
  const { state, result } = engine.apply(
    doc,
    call.actorId ?? FOUNDER,
    call.opId ?? `op-${counter}`,
    call.payload ?? {},
    route,
    call.time ?? T0,
    call.rulesVersion ?? 4,
  );
  return { doc: state, result };
}

type Patch = Record<string, JsonValue | undefined>;

/** A payload with the patch laid over it; a key patched to undefined is left out. */
function payloadOf(base: JsonObject, patch: Patch): JsonObject {
  const out: JsonObject = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

export const report = (subject: string, extra: Patch = {}): JsonObject =>
  payloadOf({ type: 'REPORT', categoryId: 'neg_sieb', subjectMemberIds: [subject], date: '2025-03-10' }, extra);

export const goodDeed = (subject: string, extra: Patch = {}): JsonObject =>
  payloadOf({ type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: [subject], date: '2025-03-10' }, extra);

/** Files an entry; returns the new document, the result and the first entry id. */
export function file(doc: GroupStateDocument, payload: JsonObject, call: Step = {}): StepResult & { id: string } {
  const run = command(doc, 'entries', { ...call, payload });
  return { ...run, id: (run.result.entry as JsonObject).id as string };
}

export function entryOf(doc: GroupStateDocument, id: string): JsonObject {
  return (doc.entries as Record<string, JsonObject>)[id]!;
}

export function entryList(doc: GroupStateDocument): JsonObject[] {
  return Object.values(doc.entries as Record<string, JsonObject>);
}

export function recordOf(doc: GroupStateDocument, key: string, id: string): JsonObject {
  return (doc[key] as Record<string, JsonObject>)[id]!;
}
