/*
 * Tests how operations recovered from a vault are merged back into a member's copy of a group:
 * what is filled in, what stays out, and which operations count at all. The first suites let the
 * real engine build a full state, derive a later member's copy from it, and pass that copy through
 * replay and then withMissingEntries. The suite on recovered operations signs a command and its
 * carrying event with test keys and alters one case at a time. Its inner suite joins the steps in
 * mergeRecoveredHistory, over an in-memory journal and a fake relay. The shared bridge and engine
 * exist only once beforeAll has run, so tables and fixtures that need them are wrapped in
 * functions.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { GroupStateDocument } from '../../engine/commandContext';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { FIXTURE_START, groupFixture } from '../../../testing/engine/groupFixture';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import { HouseholdProjection } from '../admission/admissionChecks';
import { buildHandedOverState } from '../admission/collectiveState';
import { GROUP_OPERATION_LABEL } from '../streams/intentBuilder';
import { STREAM_ENVELOPE_LABEL } from './membershipAddition';
import { JournalStore, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import {
  AWAITING_GROUP_VERIFICATION,
  checkRecoveredOperation,
  GROUP_VERIFIED,
  mergeRecoveredHistory,
  noteReadmission,
  replay,
  withMissingEntries,
  type CheckedOperation,
} from './recoveredHistoryMerge';

const DAY = 86_400_000;
/**
 * The bare arguments of an 'entries' operation; the sheet below wraps the same deed as an item of
 * an 'entry-submissions' operation.
 */
const deed: JsonObject = { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberId: 'ben', date: '2025-03-03' };
let bridge: CryptoBridge;
let engine: GroupCommandEngine;
/**
 * Looks up bridge when called, not when defined, so it can stand here before beforeAll has
 * assigned it.
 */
const hash = (value: unknown) => bridge.hash(value);

beforeAll(async () => {
  // Comes first because the engine hashes through this bridge.
  bridge = await engineBridge();
  engine = new GroupCommandEngine(hash);
});

/** The entries the phone shows: a later member's copy holds those of before its join only in outline. */
const entryIds = (doc: GroupStateDocument) =>
  Object.entries(doc['entries'] as Record<string, JsonObject>)
    .filter(([, entry]) => entry['withheld'] !== true)
    .map(([id]) => id);
/**
 * Maps each member id to its points, so two copies can be compared in one expectation.
 */
const points = (doc: GroupStateDocument) =>
  Object.fromEntries(Object.entries(doc['members'] as JsonObject).map(([id, m]) => [id, (m as JsonObject)['points']]));

/**
 * One item for one subject, so applying it gives a single entry; the later expectations of exactly
 * one id rest on that.
 */
const sheet: JsonObject = {
  clientRequestId: 'sheet-1',
  date: '2025-03-03',
  items: [{ itemId: 'a', type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: ['ben'] }],
};
/** Anna's sheet with one deed for Ben, as the WG's history carried it. */
const filing: CheckedOperation = {
  id: 'vault-1',
  command: {
    opId: 'op-deed',
    operationType: 'entry-submissions',
    operationArguments: sheet,
    authorIdentityId: 'identity-anna',
    rulesVersion: 3,
  },
  sequence: 4,
  receivedAt: FIXTURE_START + 1,
};

/** Anna's post of a chat message, as the WG's history carried it. */
const post = (opId: string, clientMessageId: string, sequence: number): CheckedOperation => ({
  id: `vault-${opId}`,
  command: {
    opId,
    operationType: 'group-messages',
    operationArguments: { clientMessageId, text: `Hallo ${clientMessageId}` },
    authorIdentityId: 'identity-anna',
    rulesVersion: 3,
  },
  sequence,
  receivedAt: FIXTURE_START + sequence,
});

/** The WG after Anna's sheet and two quiet days, and the copy a member admitted then starts from. */
/** The WG after Anna posted the given chat messages, each applied as it was received. */
function posted(posts: readonly CheckedOperation[]): GroupStateDocument {
  // Folds the posts over a new fixture, each step taking the state the one before returned. Author
  // 'anna' and rules version 3 match what post() writes into its commands.
  return posts.reduce(
    (doc, { command, receivedAt }) =>
      engine.apply(
        doc,
        'anna',
        String(command['opId']),
        command['operationArguments'] as JsonObject,
        'group-messages',
        receivedAt,
        3,
      ).state,
    groupFixture(),
  );
}

/**
 * Files the sheet, lets the clock run to two days after the start, and then derives the later
 * member's copy from the result. Tests edit the returned copies in place, so each calls this for a
 * pair of its own.
 */
function fullAndLaterCopy(): { full: GroupStateDocument; later: GroupStateDocument } {
  const filed = engine.apply(groupFixture(), 'anna', 'op-deed', sheet, 'entry-submissions', filing.receivedAt, 3).state;
  const full = engine.apply(filed, 'anna', 'op-clock', {}, 'clock', FIXTURE_START + 2 * DAY).state;
  const checks = new HouseholdProjection(bridge);
  // The round trip through the collective state is what reduces the closed deed to an outline:
  // `full` shows the entry, `later` holds it marked as withheld.
  return { full, later: checks.projectionFromCollectiveState(checks.buildCollectiveState(full), {}) };
}

describe('entries a later member’s copy lacks', () => {
  test('the replayed sheet brings the deed back beside its carried points, and nobody’s points change', () => {
    const { full, later } = fullAndLaterCopy();
    // The starting point: without it, the merge could pass by finding an entry that was visible
    // all along.
    expect(entryIds(later)).toEqual([]);
    // replay runs the recovered operations starting from the copy, and withMissingEntries takes
    // from the outcome what the copy lacks. It returns null when there is nothing to take, hence
    // the assertion at the end.
    const merged = withMissingEntries(engine, hash, later, replay(engine, later, [filing]))!;
    expect(entryIds(merged)).toEqual(entryIds(full));
    // The outline the copy held is the whole entry again, as the WG's members who saw it hold it.
    const [id] = entryIds(full);
    const shown = (doc: GroupStateDocument) => (doc['entries'] as Record<string, JsonObject>)[id!]!;
    expect(shown(merged)).toEqual(shown(full));
    // The copy's points already contain the deed, so taking its entry must not credit Ben a second
    // time.
    expect(points(merged)).toEqual(points(later));
    // Keeps the comparison above from passing merely because nobody had points.
    expect(points(merged)['ben']).toBeGreaterThan(0);
    // A second pass finds nothing missing.
    expect(withMissingEntries(engine, hash, merged, replay(engine, merged, [filing]))).toBeNull();
  });

  test('an entry the copy holds already is left as the copy has it', () => {
    const { full } = fullAndLaterCopy();
    const edited = structuredClone(full);
    const [id] = entryIds(full);
    // Makes the copy differ from the replayed state under the same entry id. A merge that
    // preferred the replay would overwrite the note and return a state instead of null.
    (edited['entries'] as Record<string, JsonObject>)[id!]!['note'] = 'aus der neuen Kopie';
    // The replay result is written by hand here, so the test depends on withMissingEntries alone.
    expect(withMissingEntries(engine, hash, edited, { state: full, undeleted: new Set() })).toBeNull();
  });
});

describe('a copy that holds the closed entries in outline', () => {
  test('gets back the category of an outline an edit left without it on the version before', () => {
    const { full, later } = fullAndLaterCopy();
    const fields = ['categoryName', 'categoryIcon', 'categoryDurationRule', 'categoryDurationInfo', 'categoryVersion'];
    const [id] = entryIds(full);
    const outline = (later['entries'] as Record<string, JsonObject>)[id!]!;
    // The outline itself stays, and just its category fields are emptied, so the merge has to fill
    // them from the replayed entry.
    for (const field of fields) outline[field] = null;
    const merged = withMissingEntries(engine, hash, later, replay(engine, later, [filing]))!;
    const category = (doc: GroupStateDocument) =>
      fields.map((field) => (doc['entries'] as Record<string, JsonObject>)[id!]![field]);
    expect(category(merged)).toEqual(category(full));
  });

  test('gets the entry back whole from an operation whose author has left since', () => {
    const { full, later } = fullAndLaterCopy();
    // Anna is inactive in the copy, yet her earlier sheet must still replay.
    ((later['members'] as JsonObject)['anna'] as JsonObject)['active'] = false;
    const merged = withMissingEntries(engine, hash, later, replay(engine, later, [filing]))!;
    expect(entryIds(merged)).toEqual(entryIds(full));
    // Whatever the replay needs in order to accept her operation must not leak into the merged
    // copy: she stays inactive.
    expect(((merged['members'] as JsonObject)['anna'] as JsonObject)['active']).toBe(false);
  });

  test('gets back the identity’s own chat messages, those it deleted as deleted', () => {
    const { later } = fullAndLaterCopy();
    const kept = post('op-m1', 'm1', 5);
    const gone = post('op-m2', 'm2', 6);
    // Built to learn the ids the engine gives the two messages. The replay has to arrive at the
    // same ids, since the merged copy is looked up by them.
    const full = posted([kept, gone]);
    const [keptId, goneId] = Object.keys(full['messages'] as JsonObject);
    const deletion: CheckedOperation = {
      id: 'vault-del',
      command: {
        opId: 'op-m2-del',
        operationType: `group-messages/${goneId}/delete`,
        operationArguments: {},
        authorIdentityId: 'identity-anna',
        rulesVersion: 3,
      },
      sequence: 7,
      receivedAt: FIXTURE_START + 7,
    };
    // This copy was made from a history without chat, so both messages can come only from the
    // replay.
    expect(later['messages']).toEqual({});
    // Listed in sequence order, 4 to 7: the deletion names a message that has to be posted first.
    const merged = withMissingEntries(engine, hash, later, replay(engine, later, [filing, kept, gone, deletion]))!;
    const messages = merged['messages'] as Record<string, JsonObject>;
    expect(messages[keptId!]).toMatchObject({ text: 'Hallo m1', deletedAt: null });
    // The deleted message comes back too, stamped with the time its deletion was received, not
    // dropped and not shown as live.
    expect(messages[goneId!]!['deletedAt']).toBe(FIXTURE_START + 7);
  });

  test('fills in the messages it holds in outline, not an outline of another message under the id', () => {
    const posts = [post('op-m1', 'm1', 5), post('op-m2', 'm2', 6)];
    const full = posted(posts);
    // The copy of a member admitted after the chat: each message in the outline the chat's rules read.
    const { later } = fullAndLaterCopy();
    // An outline keeps the id, the sender and the intentHash but no text; withheld marks it as
    // one.
    const outlines = Object.fromEntries(
      Object.entries(full['messages'] as Record<string, JsonObject>).map(([id, message]) => [
        id,
        { id, senderId: message['senderId']!, intentHash: message['intentHash']!, deletedAt: null, withheld: true },
      ]),
    );
    later['messages'] = outlines;
    const [firstId, secondId] = Object.keys(outlines);
    // Same id, different intentHash: this outline stands for another message. Matching on the id
    // alone would put the text of m2 into it.
    outlines[secondId!] = { ...outlines[secondId!]!, intentHash: 'eine-andere-nachricht' };
    const merged = withMissingEntries(engine, hash, later, replay(engine, later, posts))!;
    const messages = merged['messages'] as Record<string, JsonObject>;
    expect(messages[firstId!]).toEqual((full['messages'] as JsonObject)[firstId!]);
    // The outline that does not match is left exactly as it was.
    expect(messages[secondId!]).toEqual(outlines[secondId!]);
  });

  // A copy lacks a message of after it was cut only when the WG refused its post; the replay, on a state
  // of its own, may let that post through.
  test.each([
    ['of a member who saw the WG from its start', (full: GroupStateDocument) => structuredClone(full)],
    [
      'of a later member, with the chat in outline',
      (full: GroupStateDocument) => {
        // The full chat is turned into outlines on a later member's copy, so the kept message is
        // present in outline and the refused one is absent.
        const { later } = fullAndLaterCopy();
        later['messages'] = Object.fromEntries(
          Object.entries(full['messages'] as Record<string, JsonObject>).map(([id, message]) => [
            id,
            { id, senderId: message['senderId']!, intentHash: message['intentHash']!, deletedAt: null, withheld: true },
          ]),
        );
        return later;
      },
    ],
  ])('never takes a message the copy %s lacks', (_, copyOf) => {
    const kept = post('op-m1', 'm1', 5);
    // Received three days after the start, later than anything in either copy: one ends at the
    // post with sequence 5, the other at the clock two days on.
    const refused = { ...post('op-m2', 'm2', 6), receivedAt: FIXTURE_START + 3 * DAY };
    // The table holds functions because it is built while tests are collected, before the engine
    // exists.
    const copy = copyOf(posted([kept]));
    // null means nothing was taken, in which case the copy itself is what the member keeps.
    const merged = withMissingEntries(engine, hash, copy, replay(engine, copy, [filing, kept, refused])) ?? copy;
    expect(Object.keys(merged['messages'] as JsonObject)).toEqual(Object.keys(copy['messages'] as JsonObject));
  });

  test('never takes back an entry it lacks: the WG deleted it before the copy was cut', () => {
    const { full, later } = fullAndLaterCopy();
    // An outline says the WG still has the entry. With the outline gone too, the replayed sheet
    // must not bring the entry back.
    delete (later['entries'] as JsonObject)[entryIds(full)[0]!];
    expect(withMissingEntries(engine, hash, later, replay(engine, later, [filing]))).toBeNull();
  });
});

describe('an entry the WG deleted', () => {
  // The deletion reaches the vault, but its author has left by the restore: it is passed on the replay.
  test.each(['delete', 'delete-own', 'deletion-request'])('by a member gone since (%s) is not taken back', (action) => {
    // Runs once for each of the three ways an entry can be taken out, since each has its own
    // operationType.
    const { full, later } = fullAndLaterCopy();
    const [entryId] = entryIds(full);
    // The WG's copy lacks the entry: the deletion took effect there before the author left.
    delete (later['entries'] as JsonObject)[entryId!];
    const deletion: CheckedOperation = {
      id: 'vault-2',
      command: {
        opId: 'op-delete',
        operationType: `entries/${entryId}/${action}`,
        operationArguments: {},
        authorIdentityId: 'identity-gone',
        rulesVersion: 3,
      },
      sequence: 9,
      receivedAt: FIXTURE_START + DAY,
    };
    // The author, identity-gone, is no member of the copy, so the deletion cannot take its normal
    // effect in the replay. The filed sheet must not win for that reason.
    expect(withMissingEntries(engine, hash, later, replay(engine, later, [filing, deletion]))).toBeNull();
  });
});

describe('a taken entry’s photos', () => {
  test('come with their records, whose references load them', () => {
    const scope = String((groupFixture()['group'] as JsonObject)['id']);
    const reference: JsonObject = { id: 'photo-1', kind: 'image', scopeId: scope, hash: 'h' };
    // Sequence 3 against the entry's 4: the photo is on record before the deed names it.
    const upload: CheckedOperation = {
      id: 'vault-photo',
      command: {
        opId: 'op-photo',
        operationType: 'media',
        operationArguments: { id: 'photo-1', reference, mime: 'image/jpeg', bytes: 12 },
        authorIdentityId: 'identity-anna',
        rulesVersion: 3,
      },
      sequence: 3,
      receivedAt: FIXTURE_START,
    };
    // Keeps the id, sequence and time of the filing but replaces its sheet with a single deed that
    // names the photo.
    const withPhoto: CheckedOperation = {
      ...filing,
      command: { ...filing.command, operationType: 'entries', operationArguments: { ...deed, photoIds: ['photo-1'] } },
    };
    const operations = [upload, withPhoto];
    // The same two operations build the full state here and are replayed later, so both paths see
    // identical input.
    let full = groupFixture();
    for (const { command, receivedAt } of operations)
      full = engine.apply(
        full,
        'anna',
        String(command['opId']),
        command['operationArguments'] as JsonObject,
        String(command['operationType']),
        receivedAt,
        3,
      ).state;
    full = engine.apply(full, 'anna', 'op-clock', {}, 'clock', FIXTURE_START + 2 * DAY).state;
    const checks = new HouseholdProjection(bridge);
    // The copy as a member hands it over today, whose outline names the entry's photo.
    const later = checks.projectionFromCollectiveState(buildHandedOverState(bridge, full), {});
    const merged = withMissingEntries(engine, hash, later, replay(engine, later, operations))!;
    const [entry] = Object.values(merged['entries'] as JsonObject) as JsonObject[];
    expect(entry!['photoIds']).toEqual(['photo-1']);
    // The ids in the entry are no use without the media record they point to, so the merge has to
    // carry both across.
    expect((merged['media'] as JsonObject)['photo-1']).toMatchObject({ reference });
  });
});

describe('a recovered operation counts only where the WG’s history carries it', () => {
  const STREAM = 'stream-1';
  // Stands in three places that must agree: the command's baseGroupHead, the event's previousHead
  // and the intent's expectedHead.
  const HEAD = 'head-before';

  // Builds one operation that passes every check. The device is granted in the identity's chain
  // before it signs, while `other` gets no grant and serves the failing cases.
  function rig() {
    const identity = newTestIdentity(bridge);
    const device = newTestDevice(bridge);
    const chain = new TestChain(bridge, identity);
    chain.rootGrant(device);
    const command: JsonObject = {
      v: 1,
      rulesVersion: 4,
      groupInstanceId: STREAM,
      baseGroupHead: HEAD,
      authorDeviceId: device.deviceId,
      authorIdentityId: identity.record.descriptor.identityId,
      opId: 'op-deed',
      operationType: 'entries',
      operationArguments: deed,
    };
    // The command and its envelope are signed under different labels, so a signature for one
    // cannot stand in for the other.
    const signed = { command, signature: bridge.sign(device.signingSeed, GROUP_OPERATION_LABEL, command) };
    // epoch and nextEpoch are equal, which marks a message; the commit case below raises nextEpoch
    // to 3.
    const intent: JsonObject = { envelopeId: 'e1', expectedHead: HEAD, epoch: 2, ciphertext: 'c', nextEpoch: 2 };
    // The right side is evaluated first, so the signed content is the intent without a signature,
    // plus the stream id.
    intent['signature'] = bridge.sign(device.signingSeed, STREAM_ENVELOPE_LABEL, { streamId: STREAM, ...intent });
    const event: JsonObject = {
      sequence: 7,
      previousHead: HEAD,
      authorDeviceId: device.deviceId,
      receivedAt: FIXTURE_START + 1,
      intent,
    };
    const record: JsonObject = {
      identity: identity.record as unknown as JsonObject,
      identityHistory: chain.events as unknown as JsonValue,
    };
    return { signed, event, record, seed: device.signingSeed, other: newTestDevice(bridge) };
  }

  // Events are found by author device and previous head, joined as JSON. With one event in the
  // map, changing either value makes the lookup for the operation miss.
  const check = (r: Rig, signed: JsonValue, event: JsonObject, record = r.record) =>
    checkRecoveredOperation(
      bridge,
      STREAM,
      record,
      signed,
      new Map([[JSON.stringify([event['authorDeviceId'], event['previousHead']]), event]]),
    );

  test('a signed operation on the head its event was posted on is taken at the event’s time', () => {
    const r = rig();
    // Sequence and time come from the event, since the command carries neither.
    expect(check(r, r.signed, r.event)).toMatchObject({ sequence: 7, receivedAt: FIXTURE_START + 1 });
  });

  type Rig = ReturnType<typeof rig>;
  type Change = (r: Rig) => { readonly signed: JsonValue; readonly event: JsonObject };
  // Each row starts from the passing rig and changes one thing, so a null result can be traced to
  // that change. The rows are functions because rig() needs the bridge.
  const faults: [string, Change][] = [
    ['of another WG', (r) => ({ ...r, signed: withCommand(r, { groupInstanceId: 'x' }) })],
    ['built on a head no event of its author follows', (r) => ({ ...r, event: { ...r.event, previousHead: 'other' } })],
    [
      'carried by an event of another device',
      (r) => ({ ...r, event: { ...r.event, authorDeviceId: r.other.deviceId } }),
    ],
    ['in a commit rather than a message', (r) => ({ ...r, event: withIntent(r, { nextEpoch: 3 }) })],
    ['whose event signature fails', (r) => ({ ...r, event: withIntent(r, { signature: r.signed.signature }) })],
    ['whose command signature fails', (r) => ({ ...r, signed: { ...r.signed, signature: sigOf(r, 'x') } })],
    ['signed by a device its writer never had', (r) => ({ ...r, signed: signedBy(r, r.other.signingSeed) })],
    ['named for another identity', (r) => ({ ...r, signed: withCommand(r, { authorIdentityId: 'someone' }) })],
  ];
  test.each(faults)('one %s is not', (_name, change) => {
    const r = rig();
    const changed = change(r);
    expect(check(r, changed.signed, changed.event)).toBeNull();
  });

  describe('a later pass', () => {
    /** The restored phone's journal after the readmission at event 8, with Anna's sheet waiting in it. */
    async function restoredPhone(rejected: JsonValue[] = [], outlines = true) {
      // Returns the dependencies for mergeRecoveredHistory, the relay for switching and counting,
      // and a reader for the outcome. `rejected` lists operations the engine refused; `outlines`
      // set to false drops the withheld entries from the copy.
      const r = rig();
      // Signed again as Anna's sheet under rules version 3, the same opId, arguments and version
      // that built the full state, so the replayed entry matches the outline.
      const signed = withCommand(r, {
        opId: 'op-deed',
        operationType: 'entry-submissions',
        operationArguments: sheet,
        rulesVersion: 3,
      });
      const { later } = fullAndLaterCopy();
      // A copy from a phone on an older version: no outlines, the closed entries are simply missing.
      if (!outlines) {
        later['entries'] = Object.fromEntries(
          Object.entries(later['entries'] as Record<string, JsonObject>).filter(([, e]) => e['withheld'] !== true),
        );
        // Removed together with the outlines, so the copy no longer claims to list what it
        // withholds.
        delete later['outlinedHistory'];
      }
      // Ties the fixture's member to the identity that signed; otherwise the recovered command's
      // author would match no member of the copy.
      ((later['members'] as JsonObject)['anna'] as JsonObject)['identityId'] = signed.command['authorIdentityId']!;
      const journal = JournalStore.inMemory(
        JSON.stringify({
          v: 1,
          revision: 1,
          streams: { [STREAM]: { projection: later, rejected } },
          recoveredHistory: {
            'vault-1': {
              record: r.record,
              reference: { id: 'object-1', kind: 'operation', scopeId: STREAM },
              status: AWAITING_GROUP_VERIFICATION,
            },
          },
        }),
      );
      // The readmission sits at event 8 on top of head-7, so the history to be checked ends with
      // event 7.
      await runJournalWrite(journal, (j) => noteReadmission(j, STREAM, { sequence: 8, previousHead: 'head-7' }));
      // Links the events into an unbroken chain: 1 leads from head-0 to head-1, and so on, until 6
      // ends in HEAD. Event 7, the one carrying the sheet, starts from HEAD and ends in head-7,
      // the head the readmission names.
      const filler = [1, 2, 3, 4, 5, 6].map((sequence) => ({
        sequence,
        previousHead: `head-${sequence - 1}`,
        head: sequence === 6 ? HEAD : `head-${sequence}`,
        intent: {},
      }));
      const events: JsonObject[] = [...filler, { ...r.event, head: 'head-7' }];
      const relay = {
        down: false,
        calls: 0,
        async send(_method: string, path: string): Promise<JsonObject> {
          // Counted before the outage check, so failed requests count as well.
          relay.calls += 1;
          if (relay.down) throw new Error('Der Server ist gerade nicht erreichbar.');
          // Answers like a paged event list: after=3 gives events 4 to 7, after=7 gives an empty
          // list, and any other path an empty object.
          const after = /events\?after=(\d+)$/.exec(path)?.[1];
          return after === undefined ? {} : { events: events.filter((e) => Number(e['sequence']) > Number(after)) };
        },
      };
      // openObject hands back the signed sheet whatever it is asked for, so no stored object has
      // to be decrypted here.
      const deps = { bridge, journal, relay, openObject: () => signed };
      // Reads from the journal, not from a return value, so it shows what a pass really stored.
      const state = () =>
        runJournalRead(journal, (j) => ({
          entries: entryIds(((j['streams'] as JsonObject)[STREAM] as JsonObject)['projection'] as JsonObject),
          status: ((j['recoveredHistory'] as JsonObject)['vault-1'] as JsonObject)['status'],
        }));
      return { deps, relay, state };
    }

    test('after a relay error takes the entries, and stops once nothing waits', async () => {
      const { deps, relay, state } = await restoredPhone();
      relay.down = true;
      await expect(mergeRecoveredHistory(deps, STREAM)).rejects.toThrow();
      // The failed pass must leave the journal as it was: still waiting, so that the next pass
      // tries again.
      expect(await state()).toEqual({ entries: [], status: AWAITING_GROUP_VERIFICATION });

      relay.down = false;
      // The result counts the recovered operations that brought something in.
      expect(await mergeRecoveredHistory(deps, STREAM)).toBe(1);
      expect(await state()).toMatchObject({ entries: [expect.any(String)], status: GROUP_VERIFIED });
      const calls = relay.calls;
      expect(await mergeRecoveredHistory(deps, STREAM)).toBe(0);
      // With nothing waiting, a pass must finish without asking the relay at all.
      expect(relay.calls).toBe(calls);
    });

    test('takes no missing entry once the engine refused a later operation of the WG, which may have meant it', async () => {
      // Sequence 9 lies after the readmission at 8, and without outlines the copy cannot tell a
      // deleted entry from one it never received.
      const { deps, state } = await restoredPhone([{ sequence: 9, reason: 'rule-rejected' }], false);
      expect(await mergeRecoveredHistory(deps, STREAM)).toBe(0);
      // The operation is still settled as verified although nothing was taken, so later passes do
      // not pick it up again.
      expect(await state()).toEqual({ entries: [], status: GROUP_VERIFIED });
    });

    test('fills in an outline although the engine refused a later operation: the WG holds the entry as it stands', async () => {
      // Same refusal as above, but the outline is present and proves that the WG has the entry, so
      // filling it in is allowed.
      const { deps, state } = await restoredPhone([{ sequence: 9, reason: 'rule-rejected' }]);
      expect(await mergeRecoveredHistory(deps, STREAM)).toBe(1);
      expect(await state()).toMatchObject({ entries: [expect.any(String)], status: GROUP_VERIFIED });
    });
  });

  // Signs the patched command again with the granted device, so the signature holds and only the
  // changed field can cause a refusal.
  function withCommand(r: Rig, patch: JsonObject) {
    const command = { ...r.signed.command, ...patch };
    return { command, signature: bridge.sign(r.seed, GROUP_OPERATION_LABEL, command) };
  }
  // Patches the intent without signing it again: the signature stays the one rig() made unless the
  // patch brings its own.
  function withIntent(r: Rig, patch: JsonObject) {
    return { ...r.event, intent: { ...(r.event['intent'] as JsonObject), ...patch } };
  }
  // A genuine signature by the right key, but over a command with another opId, so it does not fit
  // the one it is attached to.
  function sigOf(r: Rig, opId: string) {
    return bridge.sign(r.seed, GROUP_OPERATION_LABEL, { ...r.signed.command, opId });
  }
  // Leaves the command untouched and changes only the key, which keeps the signature well-formed
  // but made by another device.
  function signedBy(r: Rig, seed: string) {
    return { command: r.signed.command, signature: bridge.sign(seed, GROUP_OPERATION_LABEL, r.signed.command) };
  }
});
