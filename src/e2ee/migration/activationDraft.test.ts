/*
 * Builds in memory a run whose scopes are already staged and checked, passes it to
 * `LegacyActivationPlanner.buildDraft` and examines the returned draft. `run` assembles a
 * household, a private conversation and a founder archive, and `draftOf` wraps their entries in an
 * activation. Tests vary the run through a `change` callback or another private model; the refusal
 * cases expect one fixed error text. Values such as heads and hashes are repeated across entries,
 * stream records and receipts, so a fixture edit has to keep them in agreement.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { ACTIVATION_MISMATCH_TEXT } from './activationBasics';
import { PRIVATE_HISTORY_STREAM_LABEL, RUNTIME_FORMAT } from './activationDraft';
import { LegacyActivationPlanner } from './activationPlanner';
import { LEGACY_DOMAIN_FORMAT } from './import/legacyImportValidator';

/**
 * JSON text serves as the hash, so expected ids and keys can be written as the value that went in.
 * Key order counts: the same fields in another order give another hash.
 */
const H = (value: unknown) => JSON.stringify(value);
const journal: JsonObject = { device: { deviceId: 'd1' }, identity: { descriptor: { identityId: 'i1' } } };
/**
 * `m3` is a former member: inactive and without an identity id. The history test below uses the
 * same member as a historical participant.
 */
const household: JsonObject = {
  group: { id: 'g1', founderMemberId: 'm1' },
  members: {
    m1: { identityId: 'i1', name: 'Ada', active: true },
    m2: { identityId: 'i2', name: 'Bo', active: true },
    m3: { identityId: '', name: 'Cy', active: false },
  },
};

/**
 * `entries` become the activation's scopes, `runRecord` holds maps by scope id for the staged
 * streams, and `candidates` holds the scopes that have no staged stream.
 */
interface Run {
  entries: JsonObject[];
  runRecord: JsonObject;
  candidates: JsonObject;
}

/** One scope as this device staged and checked it: its MLS stream, runtime and candidate. */
function stage(run: Run, scopeId: string, kind: string, model: JsonObject, readers: string[]): JsonObject {
  // A private scope takes the household's runtime hash as its parent, so the household must be
  // staged first; otherwise this lookup throws.
  const parentRuntimeHash: JsonValue =
    kind === 'household'
      ? null
      : (((run.runRecord['runtimePrepared'] as JsonObject)['household'] as JsonObject)['runtimeHash'] ?? null);
  // The parent's hash is part of the value, so a changed household model also changes the runtime
  // hash of each private scope staged after it.
  const runtimeHash = H({
    format: RUNTIME_FORMAT,
    stageDocumentHash: `stage-${scopeId}`,
    candidateHash: 'cv',
    model,
    parentRuntimeHash,
  });
  const entry: JsonObject = {
    scopeId,
    kind,
    deviceIds: ['d1'],
    readerIdentities: readers,
    streamId: `stream-${scopeId}`,
    epoch: 1,
    initialHead: `head-${scopeId}`,
    runtimeHash,
    referenceHash: 'ref',
    stageDocumentHash: `stage-${scopeId}`,
    candidateDocumentHash: H({ scopeId }),
    bindingsHash: 'b',
  };
  // Gives the live map inside the run record, so the assignments below write into the run.
  const at = (key: string) => run.runRecord[key] as JsonObject;
  // A staged stream nobody has used yet: sequence 0, no commands, nothing accepted, and both heads
  // equal to the entry's initial head. Several refusal rows below change just one of these fields.
  at('mlsJoined')[scopeId] = {
    status: 'migration-staged',
    streamId: entry['streamId'] ?? null,
    epoch: 1,
    transportHead: entry['initialHead'] ?? null,
    verifiedHead: entry['initialHead'] ?? null,
    sequence: 0,
    commands: [],
    accepted: {},
    roster: { d1: { signingPublicKey: 'k', mlsPublicKey: 'm' } },
    identities: { i1: {} },
    stageDocumentHash: `stage-${scopeId}`,
  };
  at('runtimePrepared')[scopeId] = {
    status: 'runtime-checked',
    candidateValueHash: 'cv',
    runtimeHash,
    referenceHash: 'ref',
    stageDocumentHash: `stage-${scopeId}`,
    parentScopeId: kind === 'household' ? null : 'household',
    parentRuntimeHash,
    model,
    receipt: {
      data: {
        runtimeHash,
        stageDocumentHash: `stage-${scopeId}`,
        deviceId: 'd1',
        candidateDocumentHash: H({ scopeId }),
        bindingsHash: 'b',
      },
    },
  };
  // The entry's `candidateDocumentHash` is the hash of exactly this document, so the two must be
  // changed together.
  at('importCandidates')[scopeId] = { document: { scopeId } };
  run.entries.push(entry);
  return entry;
}

/**
 * `extra` is spread last and can replace the messages. A self conversation needs that: the default
 * message goes to `m2`, who does not take part in it, and one refusal row keeps it for that
 * reason.
 */
const conversation = (participants: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  participants,
  messages: { x: { senderId: 'm1', recipientId: 'm2', text: 'Hallo' } },
  media: {},
  ...extra,
});
const ada = { identityId: 'i1', memberId: 'm1' };
const bo = { identityId: 'i2', memberId: 'm2' };

/** A run of a household, one private conversation and a founder archive; `change` edits it first. */
function run(change: (run: Run) => void = () => undefined, privateModel = conversation([bo, ada])): Run {
  const made: Run = {
    entries: [],
    runRecord: { mlsJoined: {}, runtimePrepared: {}, importCandidates: {} },
    candidates: {},
  };
  // Cloned so that a `change` callback cannot alter the shared household, which the first test
  // also uses as the expected projection.
  stage(made, 'household', 'household', structuredClone(household), ['i1', 'i2']);
  stage(made, 'chat', 'private', privateModel, sortedReaders(privateModel));
  // The founder scope skips `stage`: it has no stream or runtime, only an entry and a candidate
  // under the same id.
  made.entries.push({ scopeId: 'founder', kind: 'founder', deviceIds: ['d1'], readerIdentities: ['i1'] });
  made.candidates['founder'] = { kind: 'founder', candidate: { v: 1 }, reference: { id: 'o1' } };
  // Called last, so the callback sees the complete run and can break or extend any part of it.
  change(made);
  return made;
}

/**
 * Readers are derived from the participants, so replacing the private model keeps the entry in
 * agreement with it. The default order of Bo and Ada becomes `i1`, `i2`.
 */
function sortedReaders(model: JsonObject): string[] {
  return (model['participants'] as JsonObject[]).map((p) => String(p['identityId'])).sort();
}

function draftOf(made: Run): JsonObject {
  const activation: JsonObject = {
    planHash: 'plan',
    plan: { runId: 'r1', groupId: 'g1', householdScopeId: 'household', householdStreamId: 'stream-household' },
    scopes: made.entries,
  };
  return new LegacyActivationPlanner(H).buildDraft(journal, made.runRecord, activation, made.candidates);
}

/**
 * Returns the stored record itself, so a row can damage it by assignment.
 */
const mls = (made: Run, scopeId: string) => (made.runRecord['mlsJoined'] as JsonObject)[scopeId] as JsonObject;

describe('activation draft', () => {
  test('household, private conversation and archive become the records that will be installed', () => {
    const draft = draftOf(run());
    const stream = (draft['streams'] as JsonObject)['stream-household'] as JsonObject;
    const chat = (draft['privateStreams'] as JsonObject)['stream-chat'] as JsonObject;
    expect([stream['status'], stream['genesisHash'], stream['projection']]).toEqual([
      'migration-readonly',
      'head-household',
      household,
    ]);
    // The participants went in as Bo, then Ada; the draft has them ordered by identity id.
    const participants = (chat['scope'] as JsonObject)['participants'] as JsonObject[];
    expect(participants.map((p) => p['identityId'])).toEqual(['i1', 'i2']);
    // The key binds the ordered pairs of identity and member to the household's stream and its
    // first head, so the same two people in another household get another key.
    expect(chat['participantKey']).toBe(
      H([
        'voredu/private-participants/v2',
        'stream-household',
        'head-household',
        [
          ['i1', 'm1'],
          ['i2', 'm2'],
        ],
      ]),
    );
    expect(((chat['messages'] as JsonObject)['x'] as JsonObject)['conversationId']).toBe('stream-chat');
    expect(Object.hasOwn(chat, 'migrationModel')).toBe(false);
    expect(draft['archives']).toEqual({ founder: { kind: 'founder', candidate: { v: 1 }, reference: { id: 'o1' } } });
  });

  test('a conversation of a member with themself becomes history-only and keeps its roster and epoch', () => {
    // Both flags are set and the message runs from `m1` to `m1`; a single participant without the
    // flags is refused in the table below.
    const self = conversation([ada], {
      legacySelfConversation: true,
      historyOnly: true,
      messages: { x: { senderId: 'm1', recipientId: 'm1' } },
    });
    const chat = (draftOf(run(() => undefined, self))['privateStreams'] as JsonObject)['stream-chat'] as JsonObject;
    expect([
      chat['status'],
      chat['epoch'],
      chat['roster'],
      (chat['legacyActivation'] as JsonObject)['selfHistory'],
    ]).toEqual(['history-only', 1, { d1: { signingPublicKey: 'k', mlsPublicKey: 'm' } }, true]);
  });

  test('a former member’s history becomes a history-only stream whose id the run and scope decide', () => {
    // Returns a change that adds an entry and a candidate but no staged stream, so the draft has
    // to make the stream from the candidate alone.
    const history = (scopeId: string) => (made: Run) => {
      made.entries.push({ scopeId, kind: 'private-history', deviceIds: ['d1'], readerIdentities: ['i1'] });
      made.candidates[scopeId] = {
        kind: 'private-history',
        reference: { id: scopeId },
        candidate: {
          format: LEGACY_DOMAIN_FORMAT,
          kind: 'private-history',
          groupId: 'g1',
          models: {
            private: {
              historyOnly: true,
              participants: [ada, { identityId: '', memberId: 'm3', historical: true }],
              messages: { y: { senderId: 'm3', recipientId: 'm1' } },
            },
          },
        },
      };
    };
    // Two histories with the same participants and messages: only the scope id tells them apart,
    // and ids built from the participants would collide.
    const draft = draftOf(run((made) => [history('h1'), history('h2')].forEach((add) => add(made))));
    const ids = ['h1', 'h2'].map((scopeId) => H([PRIVATE_HISTORY_STREAM_LABEL, 'r1', scopeId]));
    const streams = draft['privateStreams'] as JsonObject;
    expect(ids.map((id) => (streams[id] as JsonObject)['status'])).toEqual(['history-only', 'history-only']);
    // Former members' histories become private streams and must not turn up among the archives as
    // well.
    expect(Object.keys(draft['archives'] as JsonObject)).toEqual(['founder']);
  });

  // The list runs from `i0` to `i8` and includes this device's `i1` with `m1`, so the refusal
  // cannot come from this member being absent.
  const nine = Array.from({ length: 9 }, (_, index) => ({ identityId: `i${index}`, memberId: `m${index}` }));
  test.each<[string, (made: Run) => void, JsonObject?]>([
    ['a private conversation of one member that is no self conversation', () => undefined, conversation([ada])],
    ['a private conversation of nine participants', () => undefined, conversation(nine)],
    [
      'a self conversation with another sender',
      () => undefined,
      conversation([ada], { legacySelfConversation: true, historyOnly: true }),
    ],
    ['a staged stream that accepted an operation', (made) => (mls(made, 'chat')['accepted'] = { op: {} })],
    ['a staged stream with a pending intent', (made) => (mls(made, 'household')['pending'] = { intent: 1 })],
    ['a staged stream with a queued command', (made) => (mls(made, 'chat')['commands'] = [{}])],
    ['a staged stream past sequence 0', (made) => (mls(made, 'household')['sequence'] = 1)],
    ['a roster without this device', (made) => (mls(made, 'household')['roster'] = { d2: {} })],
    ['a candidate the activation does not list', (made) => (made.candidates['extra'] = { kind: 'founder' })],
    ['an archive scope without its candidate', (made) => delete made.candidates['founder']],
  ])('%s fails the draft', (_name, change, privateModel) => {
    // Built outside the expectation, so an error in the fixtures is not taken for the refusal.
    // Rows without a model pass undefined and get the default conversation.
    const made = run(change, privateModel);
    expect(() => draftOf(made)).toThrow(new DomainRuleError(ACTIVATION_MISMATCH_TEXT));
  });
});
