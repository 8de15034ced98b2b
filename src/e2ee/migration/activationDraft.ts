/**
 * The activation draft: the exact stream records this device installs once the activation of a run
 * is committed, built only from what the device prepared and checked itself during the run (its
 * staged MLS streams, its checked runtimes, its import candidates). The household and private
 * conversations become read-only streams, legacy histories history-only streams, and every other
 * scope a read-only archive.
 */
import { requireRule } from '../../engine/rules';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { deepCopyJsonMap } from '../streams/streamJson';
import { PRIVATE_PARTICIPANTS_LABEL } from '../streams/private/privateStreamState';
import { assignPrivateLegacyData } from './import/privateLegacyAssignment';
import { checkHistoricRecord, isPresent } from './migrationJson';
import { ACTIVATION_MISMATCH_TEXT, ownIds, sortedStrings } from './activationBasics';

/**
 * Part of the value streamPass hashes to recompute a runtimeHash, so a changed text here makes the
 * runtime hashes taken with the old one fail to match.
 */
export const RUNTIME_FORMAT = 'voredu/legacy-runtime/v1';
/**
 * First element of the hashed list that yields the stream id of a former member's history. Another
 * label would give the same scope another id.
 */
export const PRIVATE_HISTORY_STREAM_LABEL = 'voredu/private-history-stream/v1';
/**
 * Kinds whose scopes own an MLS stream; streamPass skips entries of other kinds.
 */
const STREAM_SCOPE_KINDS = new Set(['household', 'private']);
/**
 * Inclusive upper bound for an ordinary conversation, so 2 to 8 participants pass and 9 fail. A
 * self conversation has its own rule of exactly one.
 */
const MAX_PRIVATE_PARTICIPANTS = 8;

/** scopeId → {kind, candidate, reference} of every scope entry that has no stream of its own. */
export type ActivationCandidates = JsonObject;

/**
 * H has to be the function the plan's hashes were taken with, because its results are compared
 * directly with the hashes in the scope entries.
 */
export interface DraftHashes {
  readonly H: (value: unknown) => string;
  readonly scopeSetHash: (activation: JsonObject) => string;
}

/**
 * The asserts signature lets the compiler narrow types after the call, as with householdPrep in
 * privatePass, which would otherwise still count as possibly undefined.
 */
function match(condition: boolean): asserts condition {
  requireRule(condition, ACTIVATION_MISMATCH_TEXT);
}

/**
 * A missing or null value is not empty here: a staged stream has to carry [] or {} explicitly,
 * otherwise streamPass refuses it.
 */
const isEmpty = (value: JsonValue | undefined): boolean =>
  (Array.isArray(value) && value.length === 0) || (isJsonObject(value) && Object.keys(value).length === 0);

/**
 * Compares by code units and not by locale, so devices with different language settings sort
 * alike. That matters because the participant order goes into participantKey. A missing value
 * sorts as an empty string.
 */
const byKey =
  (key: string) =>
  (a: JsonObject, b: JsonObject): number => {
    const x = String(a[key] ?? '');
    const y = String(b[key] ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  };

/**
 * Looks at own keys only, so an id such as "constructor" finds nothing inherited. An absent entry
 * reaches checkHistoricRecord as undefined instead of being replaced by an empty record.
 */
function entryOf(map: JsonValue | undefined, key: string): JsonObject {
  const value = isJsonObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
  return checkHistoricRecord(value);
}

/**
 * Builds one draft in a fixed order: streamPass, privatePass, historyPass, draft. The later passes
 * read the household record and the prepared runtimes that streamPass leaves behind, and
 * historyPass uses up part of the archives, so an instance serves for a single draft.
 */
class DraftBuilder {
  private readonly households: JsonObject = {};
  /**
   * Keyed by stream id. streamPass puts in unfinished records, privatePass completes them, and
   * historyPass adds the former members' histories under hashed ids.
   */
  private readonly privates: JsonObject = {};
  /**
   * scopeId → prepared runtime, entered only after the scope passed the checks of streamPass.
   * privatePass uses it to tie a private runtime to the household's.
   */
  private readonly prepared = new Map<string, JsonObject>();
  private readonly plan: JsonObject;
  private readonly entries: JsonObject[];
  private readonly deviceId: JsonValue | undefined;
  private readonly identityId: JsonValue | undefined;

  /**
   * The archives are changed by historyPass, so the caller must hand over a copy of its
   * candidates. The journal is read only for this device's own ids.
   */
  constructor(
    private readonly hashes: DraftHashes,
    private readonly runRecord: JsonObject,
    private readonly activation: JsonObject,
    private readonly archives: JsonObject,
    journal: JsonObject,
  ) {
    this.plan = checkHistoricRecord(activation['plan']);
    const scopes = activation['scopes'];
    // Scopes that are no list become [null], which puts a null before checkHistoricRecord; an
    // empty list would let the loops run over nothing.
    this.entries = (Array.isArray(scopes) ? scopes : [null]).map(checkHistoricRecord);
    ({ deviceId: this.deviceId, identityId: this.identityId } = ownIds(journal));
  }

  private H(value: unknown): string {
    return this.hashes.H(value);
  }

  /**
   * Both sides are sorted before hashing, so the order in which a list names its ids does not
   * count.
   */
  private sameSet(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
    return this.H(sortedStrings(a)) === this.H(sortedStrings(b));
  }

  /**
   * Missing values become null because undefined has no place in a JSON record. The planHash
   * stored here is what the planner compares when it checks an installed stream again.
   */
  private activationBlock(scopeId: string, extra: JsonObject): JsonObject {
    return { runId: this.plan['runId'] ?? null, scopeId, planHash: this.activation['planHash'] ?? null, ...extra };
  }

  /** The fields every migrated stream record starts with, in their order. */
  private streamRecord(entry: JsonObject, mls: JsonObject): JsonObject {
    const scopeId = String(entry['scopeId']);
    // Both heads start at the entry's initial head, with sequence 0 and nothing accepted or
    // queued. This agrees with the staged stream, since streamPass lets only an unused one
    // through.
    return {
      v: 1,
      id: entry['streamId'] ?? null,
      status: 'migration-readonly',
      epoch: entry['epoch'] ?? null,
      transportHead: entry['initialHead'] ?? null,
      verifiedHead: entry['initialHead'] ?? null,
      sequence: 0,
      lastReceiptAt: 0,
      roster: deepCopyJsonMap(mls['roster'] ?? null),
      identities: deepCopyJsonMap(mls['identities'] ?? null),
      accepted: {},
      rejected: [],
      commands: [],
      legacySourceScopes: [scopeId],
      legacyActivation: this.activationBlock(scopeId, {
        runtimeHash: entry['runtimeHash'] ?? null,
        readOnly: true,
      }),
    };
  }

  /** The household and private scopes: each staged stream must be exactly what this device checked. */
  streamPass(): void {
    for (const entry of this.entries) {
      const kind = entry['kind'];
      if (typeof kind !== 'string' || !STREAM_SCOPE_KINDS.has(kind)) continue;
      const scopeId = String(entry['scopeId']);
      const mls = entryOf(this.runRecord['mlsJoined'], scopeId);
      const prep = entryOf(this.runRecord['runtimePrepared'], scopeId);
      const receipt = checkHistoricRecord(checkHistoricRecord(prep['receipt'])['data']);
      const model = checkHistoricRecord(prep['model']);
      const roster = checkHistoricRecord(mls['roster']);
      const candidate = entryOf(this.runRecord['importCandidates'], scopeId);
      // Compares four sources: the plan's entry, the staged MLS stream, the prepared runtime and
      // the receipt. The stream must be untouched: sequence 0, nothing pending, accepted or
      // queued, and this device in its roster. The candidate document and the runtime are hashed
      // anew instead of trusting stored hashes, so a model edited after the check fails even if
      // its recorded runtimeHash is still the old one. The parent's hash is part of the runtime
      // hash, which gives privatePass a reliable link to the household.
      match(
        prep['status'] === 'runtime-checked' &&
          mls['status'] === 'migration-staged' &&
          typeof prep['candidateValueHash'] === 'string' &&
          prep['runtimeHash'] === entry['runtimeHash'] &&
          prep['referenceHash'] === entry['referenceHash'] &&
          prep['stageDocumentHash'] === entry['stageDocumentHash'] &&
          mls['stageDocumentHash'] === entry['stageDocumentHash'] &&
          mls['streamId'] === entry['streamId'] &&
          mls['epoch'] === entry['epoch'] &&
          mls['transportHead'] === entry['initialHead'] &&
          mls['verifiedHead'] === entry['initialHead'] &&
          mls['sequence'] === 0 &&
          !isPresent(mls, 'pending') &&
          isEmpty(mls['commands']) &&
          isEmpty(mls['accepted']) &&
          this.sameSet(Object.keys(roster), entry['deviceIds']) &&
          typeof this.deviceId === 'string' &&
          Object.hasOwn(roster, this.deviceId) &&
          receipt['runtimeHash'] === entry['runtimeHash'] &&
          receipt['stageDocumentHash'] === entry['stageDocumentHash'] &&
          receipt['candidateDocumentHash'] === entry['candidateDocumentHash'] &&
          receipt['bindingsHash'] === entry['bindingsHash'] &&
          receipt['deviceId'] === this.deviceId &&
          this.H(candidate['document'] ?? null) === entry['candidateDocumentHash'] &&
          this.H({
            format: RUNTIME_FORMAT,
            stageDocumentHash: entry['stageDocumentHash'] ?? null,
            candidateHash: prep['candidateValueHash'],
            model,
            parentRuntimeHash: prep['parentRuntimeHash'] ?? null,
          }) === entry['runtimeHash'],
      );
      this.prepared.set(scopeId, prep);
      const record = this.streamRecord(entry, mls);
      const streamId = String(entry['streamId']);
      if (kind === 'household') {
        // The household model must describe the group the plan migrates, not just hash correctly.
        match(checkHistoricRecord(model['group'])['id'] === this.plan['groupId']);
        record['genesis'] = null;
        // With no genesis object to keep, the initial head serves as the genesis hash.
        // privateScope passes it on as parentGenesisHash, so it enters each participantKey.
        record['genesisHash'] = entry['initialHead'] ?? null;
        record['projection'] = deepCopyJsonMap(model);
        this.households[streamId] = record;
      } else {
        // Parked only until privatePass. The participants can't be checked yet, because a private
        // entry may come before the household in the scopes.
        record['migrationModel'] = deepCopyJsonMap(model);
        this.privates[streamId] = record;
      }
    }
    const householdId = String(this.plan['householdStreamId']);
    // Exactly one household stream, under the id the plan names. Two household entries with
    // different stream ids give two keys and fail here; the household getter relies on this check.
    match(Object.keys(this.households).length === 1 && Object.hasOwn(this.households, householdId));
  }

  /**
   * Valid only after streamPass; before that the cast would hide an undefined.
   */
  private get household(): JsonObject {
    return this.households[String(this.plan['householdStreamId'])] as JsonObject;
  }

  /**
   * Asks the household's projection, not the private model, who a member is, so a conversation
   * can't vouch for its own participants. An unknown member gives undefined instead of an error.
   */
  private memberIdentity(memberId: JsonValue | undefined): JsonValue | undefined {
    const members = checkHistoricRecord(checkHistoricRecord(this.household['projection'])['members']);
    const member = typeof memberId === 'string' && Object.hasOwn(members, memberId) ? members[memberId] : undefined;
    return isJsonObject(member) ? member['identityId'] : undefined;
  }

  /**
   * The participants must arrive sorted, because the key hashes them in list order: i1/m1 and
   * i2/m2 enter as [["i1","m1"],["i2","m2"]]. Other participant fields stay in the scope but out
   * of the key. The self flag is left out entirely when it does not apply, not set to false.
   */
  private privateScope(participants: JsonObject[], self: boolean): { scope: JsonObject; participantKey: string } {
    const parentGroupId = this.plan['householdStreamId'] ?? null;
    const parentGenesisHash = this.household['genesisHash'] ?? null;
    const scope: JsonObject = { v: 1, kind: 'private', parentGroupId, parentGenesisHash, participants };
    if (self) scope['legacySelfHistory'] = true;
    const pairs = participants.map((participant) => [
      participant['identityId'] ?? null,
      participant['memberId'] ?? null,
    ]);
    return { scope, participantKey: this.H([PRIVATE_PARTICIPANTS_LABEL, parentGroupId, parentGenesisHash, pairs]) };
  }

  /**
   * Works on a deep copy, so the new conversationId does not reach the source model. Each checked
   * message is stored back, which holds whether or not checkHistoricRecord returns the same
   * object.
   */
  private static messagesOf(model: JsonObject, conversationId: JsonValue): JsonObject {
    const messages = deepCopyJsonMap(model['messages'] ?? {});
    for (const [id, message] of Object.entries(messages)) {
      const copy = checkHistoricRecord(message);
      copy['conversationId'] = conversationId;
      messages[id] = copy;
    }
    return messages;
  }

  /** The private conversations: their participants must be the household's members and the scope's readers. */
  privatePass(): void {
    const householdPrep = this.prepared.get(String(this.plan['householdScopeId']));
    for (const entry of this.entries) {
      if (entry['kind'] !== 'private') continue;
      const prep = this.prepared.get(String(entry['scopeId'])) as JsonObject;
      // A private runtime must have been built on this very household runtime. A run that prepared
      // the household again afterwards has another runtimeHash there, and the older private
      // runtime is refused.
      match(
        householdPrep !== undefined &&
          prep['parentScopeId'] === this.plan['householdScopeId'] &&
          prep['parentRuntimeHash'] === householdPrep['runtimeHash'],
      );
      const record = this.privates[String(entry['streamId'])] as JsonObject;
      const model = checkHistoricRecord(record['migrationModel']);
      // The parked model must not end up in the draft, where it would be hashed and installed with
      // the record.
      delete record['migrationModel'];
      const listed = model['participants'];
      // The map call makes a new array, so sorting leaves the model's own list in its order.
      // Histories are sorted by memberId instead, so the two kinds of key follow different orders.
      const participants = (Array.isArray(listed) ? listed : [null]).map(checkHistoricRecord).sort(byKey('identityId'));
      const self = model['legacySelfConversation'] === true;
      const identityIds = participants.map((participant) => participant['identityId'] ?? null);
      if (self) {
        const only = participants[0];
        const memberId = only?.['memberId'];
        const messages = isJsonObject(model['messages']) ? Object.values(model['messages']) : [];
        // Example: the only participant is i1 with member m1, the household knows m1 as i1, the
        // scope's readers are just i1, and each message goes from m1 to m1. One message to another
        // member refuses the whole draft, while a conversation without messages passes.
        match(
          model['historyOnly'] === true &&
            participants.length === 1 &&
            only !== undefined &&
            only['historical'] !== true &&
            typeof only['identityId'] === 'string' &&
            only['identityId'] !== '' &&
            this.memberIdentity(memberId) === only['identityId'] &&
            this.H([only['identityId']]) === this.H(sortedStrings(entry['readerIdentities'])) &&
            messages.every(
              (message) =>
                isJsonObject(message) && message['senderId'] === memberId && message['recipientId'] === memberId,
            ),
        );
      } else
        match(
          participants.length >= 2 &&
            participants.length <= MAX_PRIVATE_PARTICIPANTS &&
            participants.every(
              (participant) => this.memberIdentity(participant['memberId']) === participant['identityId'],
            ) &&
            this.sameSet(identityIds, entry['readerIdentities']),
        );
      const { scope, participantKey } = this.privateScope(participants, self);
      Object.assign(record, {
        scope,
        participantKey,
        messages: DraftBuilder.messagesOf(model, record['id'] ?? null),
        media: deepCopyJsonMap(model['media'] ?? {}),
        applied: {},
      });
      if (self) {
        // Replaces the read-only status from streamRecord. An installed stream planned as
        // history-only must keep that status, whereas the others may go live later.
        record['status'] = 'history-only';
        checkHistoricRecord(record['legacyActivation']);
        (record['legacyActivation'] as JsonObject)['selfHistory'] = true;
      }
    }
  }

  /** The histories of former members: history-only streams that no MLS group backs. */
  historyPass(): void {
    for (const entry of this.entries) {
      if (entry['kind'] !== 'private-history') continue;
      const scopeId = String(entry['scopeId']);
      const archive = entryOf(this.archives, scopeId);
      match(archive['kind'] === 'private-history');
      const candidate = checkHistoricRecord(archive['candidate']);
      // Needs the household's projection, so streamPass must have run before.
      const assigned = assignPrivateLegacyData(candidate, checkHistoricRecord(this.household['projection']));
      const listed = assigned['participants'];
      const participants = (Array.isArray(listed) ? listed : [null]).map(checkHistoricRecord).sort(byKey('memberId'));
      // This identity must be among the participants, and at least one of them must be marked
      // historical; a conversation without a former member does not belong here.
      match(
        assigned['historyOnly'] === true &&
          participants.some((participant) => participant['identityId'] === this.identityId) &&
          participants.some((participant) => participant['historical'] === true),
      );
      // The id is derived and not read from the entry: the same run and scope give the same id
      // again, another run gives a different one.
      const id = this.H([PRIVATE_HISTORY_STREAM_LABEL, this.plan['runId'] ?? null, scopeId]);
      const { scope, participantKey } = this.privateScope(participants, false);
      this.privates[id] = {
        v: 1,
        id,
        status: 'history-only',
        epoch: 0,
        transportHead: '',
        verifiedHead: '',
        sequence: 0,
        lastReceiptAt: 0,
        roster: {},
        identities: {},
        accepted: {},
        rejected: [],
        commands: [],
        legacySourceScopes: [scopeId],
        legacyActivation: this.activationBlock(scopeId, { readOnly: true, historicalPrivate: true }),
        scope,
        participantKey,
        messages: DraftBuilder.messagesOf(assigned, id),
        media: deepCopyJsonMap(assigned['media'] ?? {}),
        applied: {},
      };
      // Now a stream, the scope must leave the archives. Otherwise draft would find a key that its
      // list of archive scopes lacks, and refuse.
      delete this.archives[scopeId];
    }
  }

  draft(): JsonObject {
    const archiveScopes = this.entries
      .filter((entry) => !['household', 'private', 'private-history'].includes(String(entry['kind'])))
      .map((entry) => entry['scopeId'] ?? null);
    // The remaining archives must match the remaining scopes exactly. The count is compared too: a
    // scope listed twice makes two ids against one key and fails.
    match(
      this.sameSet(archiveScopes, Object.keys(this.archives)) &&
        archiveScopes.length === Object.keys(this.archives).length,
    );
    return {
      v: 1,
      runId: this.plan['runId'] ?? null,
      groupId: this.plan['groupId'] ?? null,
      planHash: this.activation['planHash'] ?? null,
      householdStreamId: this.plan['householdStreamId'] ?? null,
      scopeSetHash: this.hashes.scopeSetHash(this.activation),
      streams: this.households,
      privateStreams: this.privates,
      archives: deepCopyJsonMap(this.archives),
    };
  }
}

/** The draft of the activation on this device; DomainRuleError on the first mismatch, nothing changed. */
export function buildActivationDraft(
  hashes: DraftHashes,
  journal: JsonObject,
  runRecord: JsonObject,
  activation: JsonObject,
  candidates: ActivationCandidates,
): JsonObject {
  // The copy keeps the caller's candidates whole when historyPass removes entries from the
  // archives.
  const builder = new DraftBuilder(hashes, runRecord, activation, deepCopyJsonMap(candidates), journal);
  builder.streamPass();
  builder.privatePass();
  builder.historyPass();
  return builder.draft();
}
