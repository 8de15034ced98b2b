/*
 * Checks that phones holding the same WG state compute the same digests and that a real difference
 * shows in the digest meant to reveal it. One fully populated projection is the starting point:
 * tests turn it into a joiner's copy, change a plain copy of it, or apply further commands, then
 * compare digests. Two routes to a digest are held against each other throughout: sums carried
 * over from remembered hashes, and sums computed afresh from a copy that shares no objects with
 * the original.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { everyRecordProjection } from '../../../testing/engine/everyRecordProjection';
import { buildHandedOverState } from './collectiveState';
import { projectionFromCollectiveState } from './projectionFromCollectiveState';
import { hashSharedRecordsAhead, keepSharedStateSums, sharedStateDigest, sharedStateDigests } from './sharedState';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { setLargeMapThreshold } from '../../engine/document/copyOnWrite';

const bridge = { hash: hashValue };
/**
 * Shared by the tests below, so none may write into it: each change is made on a jsonCopy, or
 * later tests would compare against an altered state.
 */
const full = everyRecordProjection().doc;
const digest = (doc: JsonObject) => sharedStateDigest(bridge, doc);
const whole = (doc: JsonObject) => sharedStateDigests(bridge, doc).whole;

/**
 * Returns the live record, so a write to it lands in the document passed in. A missing record
 * throws by name, so a fixture that lost a collection is told apart from a digest that failed to
 * react.
 */
const firstOf = (doc: JsonObject, key: string): JsonObject => {
  const map = doc[key];
  const first = isJsonObject(map) ? Object.values(map)[0] : undefined;
  if (!isJsonObject(first)) throw new Error(`nothing in ${key}`);
  return first;
};

describe('the shared-state digest', () => {
  // The round trip replaces closed records by outlines. The digests can still match because the
  // full phone also reduces each record to its outline form before hashing.
  test('a later member’s copy, with its outlines, has the digest of the phones that saw the history', () => {
    const joined = projectionFromCollectiveState(bridge, buildHandedOverState(bridge, full), {});
    expect(digest(joined)).toBe(digest(full));
  });

  // Each row changes one thing the outline digest covers. A row must really alter the fixture:
  // deleting an operation id that is not there would leave the digest equal and fail the test.
  test.each<[string, (doc: JsonObject) => void]>([
    ['an entry’s points', (doc) => (firstOf(doc, 'entries')['points'] = 99)],
    ['a vote on a closed objection', (doc) => (firstOf(doc, 'pointObjections')['votes'] = {})],
    ['a removal request’s status', (doc) => (firstOf(doc, 'memberRemovals')['status'] = 'REJECTED')],
    ['the parliament’s counter', (doc) => (doc['parliamentCounters'] = { '2025': 9 })],
    ['a badge', (doc) => (doc['achievements'] = {})],
    ['the starting mode', (doc) => (doc['initialBehaviorMode'] = 'FLUFFY')],
    ['the to-do ledger', (doc) => (doc['todoCreationLedger'] = {})],
    ['the photo bin', (doc) => (doc['photoRecycle'] = {})],
    ['an applied operation', (doc) => delete (doc['applied'] as JsonObject)['op-1']],
    ['a completion', (doc) => (firstOf(doc, 'tasks')['completions'] = [])],
    ['a member’s points', (doc) => (firstOf(doc, 'members')['points'] = 7)],
  ])('differs when %s differs', (_title, change) => {
    // Hashes are remembered by record object, so changing a record already hashed could return its
    // old hash. The copy's records are new objects and are hashed anew.
    const doc = jsonCopy(full);
    change(doc);
    expect(digest(doc)).not.toBe(digest(full));
  });

  // Record order cannot matter because a map is summed as a multiset of its record hashes.
  test.each<[string, (doc: JsonObject) => void]>([
    ['the chat', (doc) => (doc['messages'] = {})],
    ['the change log', (doc) => (doc['audit'] = [])],
    [
      'the order records were laid in',
      (doc) => (doc['entries'] = Object.fromEntries(Object.entries(doc['entries'] as JsonObject).reverse())),
    ],
  ])('stays when only %s differs', (_title, change) => {
    const doc = jsonCopy(full);
    change(doc);
    expect(digest(doc)).toBe(digest(full));
  });

  test('a closed entry’s note, which a later member never holds, is compared whole by the phones that hold it', () => {
    const doc = jsonCopy(full);
    firstOf(doc, 'entries')['note'] = 'anders';
    expect(digest(doc)).toBe(digest(full));
    expect(whole(doc)).not.toBe(whole(full));
  });

  test('after further commands a phone’s remembered record hashes give the digest computed afresh', () => {
    const wg = everyRecordProjection();
    const stable = { hash: hashValue };
    // Taken before the commands so that maps which count as values have remembered sums for the
    // later digest to build on.
    const before = sharedStateDigest(stable, wg.doc);
    const date = new Date(Number(wg.doc['clock'])).toISOString().slice(0, 10);
    wg.run('m-ben', 'entries', { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: ['m-ben'], date });
    // Relies on the new entry being the last key inserted into the map.
    const entry = Object.keys(wg.doc['entries'] as JsonObject).at(-1) ?? '';
    wg.run('m-ben', `entries/${entry}/edit`, { durationDays: 3 });
    wg.run('m-ben', 'tasks/muell/uncomplete');
    const after = sharedStateDigest(stable, wg.doc);
    expect(after).not.toBe(before);
    // The copy's objects have no remembered hashes or lineage, so this side sums every record from
    // scratch.
    expect(after).toBe(sharedStateDigest({ hash: hashValue }, jsonCopy(wg.doc)));
  });
});

test('a state hashed ahead a slice at a time gives the digests computed at once', async () => {
  // Hashing ahead skips any map that is not a value, so an unfrozen copy would be passed over and
  // no wait counted.
  const frozen = <T>(value: T): T => {
    if (typeof value === 'object' && value !== null) {
      for (const item of Object.values(value)) frozen(item);
      Object.freeze(value);
    }
    return value;
  };
  const kept = frozen(jsonCopy(full));
  let waits = 0;
  // With a slice of 0 ms the elapsed time is never below the limit, so the wait comes after each
  // record hashed.
  await hashSharedRecordsAhead(
    kept,
    async () => {
      waits += 1;
    },
    0,
  );
  // Every record of every map is a slice of its own here.
  expect(waits).toBeGreaterThan(Object.keys(full['entries'] as JsonObject).length);
  expect(sharedStateDigests(bridge, kept)).toEqual(sharedStateDigests(bridge, jsonCopy(full)));
});

describe('phones that hold the same state agree, whatever the order they received things in', () => {
  const engine = new GroupCommandEngine(hashValue);
  const both = (doc: JsonObject) => sharedStateDigests(bridge, doc);

  /** The stored state a phone lends to the engine: frozen, its records too. */
  const lent = (doc: JsonObject): JsonObject => {
    // Freezing stops at the records. That is enough, since Object.isFrozen looks only at the
    // object itself and not at what it nests.
    for (const value of Object.values(doc))
      if (isJsonObject(value)) {
        for (const record of Object.values(value)) if (isJsonObject(record)) Object.freeze(record);
        Object.freeze(value);
      }
    return Object.freeze(doc);
  };

  test('two phones that applied the same commands in the other order, each keeping its sums as it applies', () => {
    // The call returns the former threshold, and the finally block restores it even when an
    // expectation fails, so later tests run with the usual setting.
    const previous = setLargeMapThreshold(0);
    try {
      const base = lent(jsonCopy(full));
      const at = Number(base['clock']) + 60_000;
      const date = new Date(at).toISOString().slice(0, 10);
      // Each row is actor, operation id, payload and route. The ids are mere labels: "deed" and
      // "warning" both record a good deed in entries, which is what lets the two orders lay that
      // map differently.
      const commands: [string, string, JsonObject, string][] = [
        ['m-ben', 'deed', { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: ['m-ben'], date }, 'entries'],
        ['m-cleo', 'notice', { body: 'Pizza', durationDays: 3 }, 'blackboard-info-notices'],
        [
          'm-ben',
          'warning',
          { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: ['m-cleo'], date },
          'entries',
        ],
      ];
      const phone = (order: readonly number[]): JsonObject => {
        let doc = base;
        // Sums the base first, because keepSharedStateSums only carries sums forward from a
        // version whose own sums are known.
        both(doc);
        for (const index of order) {
          const [actor, opId, payload, route] = commands[index]!;
          // Both phones apply a command with the same id and time, so only the order differs
          // between them.
          doc = engine.apply(doc, actor, opId, payload, route, at).state;
          keepSharedStateSums(doc);
        }
        return doc;
      };
      const [first, second] = [phone([0, 1, 2]), phone([2, 1, 0])];
      // Array equality includes order, so this proves the entries were really laid in differently;
      // otherwise the next check would show nothing.
      expect(Object.keys(first['entries'] as JsonObject)).not.toEqual(Object.keys(second['entries'] as JsonObject));
      expect(both(first)).toEqual(both(second));
      expect(both(first)).toEqual(both(jsonCopy(first)));
      // Rules out digests that agree merely because the commands left no trace in them.
      expect(both(first).outline).not.toBe(both(base).outline);
    } finally {
      setLargeMapThreshold(previous);
    }
  });
});

describe('phones of copies taken at different times', () => {
  test('compare a case still open when the younger copy was taken, which both hold whole', () => {
    // The newest report is within its appeal window at the clock: a copy taken then holds it in full.
    const openId = String(
      Object.values(full['entries'] as Record<string, JsonObject>)
        .filter((entry) => entry['type'] === 'REPORT')
        .at(-1)!['id'],
    );
    const openReport = (doc: JsonObject) => (doc['entries'] as Record<string, JsonObject>)[openId]!;
    const joined = projectionFromCollectiveState(bridge, buildHandedOverState(bridge, full), {});
    expect(openReport(joined)).toEqual(expect.not.objectContaining({ withheld: true }));
    // For a copy with an admission time this is floor((time + 1 day) / 1 day) + 1: taken at noon
    // of day 10, it gives floor(11.5) + 1 = 12.
    const from = sharedStateDigests(bridge, joined).from;
    // The older phone takes the content from the span the younger one named as its first too.
    const content = (doc: JsonObject) => sharedStateDigests(bridge, doc, [from]).content[String(from)];
    // Without this, two missing hashes would compare as equal in the next line.
    expect(content(full)).toEqual(expect.any(String));
    expect(content(joined)).toBe(content(full));
    const differing = jsonCopy(joined);
    openReport(differing)['note'] = 'anders';
    // The outline leaves the note out, so only the content digest can reveal this difference.
    expect(sharedStateDigest(bridge, differing)).toBe(sharedStateDigest(bridge, full));
    expect(content(differing)).not.toBe(content(full));
  });

  test('compare the content of the records made after both copies were taken, and only those', () => {
    const engine = new GroupCommandEngine(hashValue);
    const joined = projectionFromCollectiveState(bridge, buildHandedOverState(bridge, full), {});
    // Sixty days on, the new deed falls well past the margin of about two days after which a
    // copy's records are compared whole.
    const at = Number(full['clock']) + 60 * 86_400_000;
    const date = new Date(at).toISOString().slice(0, 10);
    const deed = (doc: JsonObject, note: string) =>
      engine.apply(
        doc,
        'm-ben',
        'spaeter',
        { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: ['m-ben'], date, note },
        'entries',
        at,
      ).state;
    // The same operation id, time and payload on both documents, so the two phones should make the
    // same record.
    const [old, young] = [deed(full, 'Fenster geputzt'), deed(joined, 'Fenster geputzt')];
    const from = String(sharedStateDigests(bridge, young).from);
    // The older phone takes the content from the span the younger one named as its first too.
    const content = (doc: JsonObject) => sharedStateDigests(bridge, doc, [Number(from)]).content[from];
    expect(content(old)).toBeDefined();
    // The older phone holds the closed records whole, the younger in outline: the same WG all the same.
    expect(content(young)).toBe(content(old));
    expect(sharedStateDigest(bridge, young)).toBe(sharedStateDigest(bridge, old));
    // A copy that shows another note for the same deed.
    const otherNote = jsonCopy(young);
    const made = Object.values(otherNote['entries'] as Record<string, JsonObject>).find(
      (e) => e['note'] === 'Fenster geputzt',
    );
    if (made === undefined) throw new Error('no deed');
    made['note'] = 'Fenster';
    // The outline digest still agrees, so the differing note is found by the content digest alone.
    expect(sharedStateDigest(bridge, otherNote)).toBe(sharedStateDigest(bridge, old));
    expect(content(otherNote)).not.toBe(content(old));
  });
});
