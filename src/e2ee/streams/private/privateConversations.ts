/**
 * Finding, creating and opening the conversation of a set of WG members, and joining conversations
 * from their welcomes. A conversation is reused for the same members; opening keeps its devices in
 * line with the participants' active devices (revoked ones leave first, new own devices join later).
 * A conversation begun while a participant had no key package left makes its first commit later.
 */
import { runJournalRead, runJournalWrite } from '../../../platform/storage/journalStore';
import { isLinkedActiveMember } from '../../../engine/document/documentAccess';
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { setKeyed } from '../../../engine/storableKeys';
import { isJsonObject, type JsonObject } from '../../../platform/json/jsonValue';
import { requireActiveMember } from '../../../engine/rules';
import type { GroupStateDocument } from '../../../engine/commandContext';
import { ApiError } from '../../../model/errors/apiError';
import { RejectedDataError } from '../../../platform/errors/fixedTextErrors';
import { REJECTED_DATA } from '../../../platform/crypto/cryptoErrors';
import { castStringMap, check } from '../../identity/binaryText';
import { requireDevice } from '../../identity/localDeviceRecord';
import { fetchEncryptionKeys } from '../../identity/mailboxKeys';
import { appendOutboxItem } from '../../identity/personalOutbox';
import { rosterEntryOf } from '../../identity/rosterVerification';
import { verifyIdentityChain } from '../../identity/verifyIdentityChain';
import { ContentObjectCodec } from '../contentObjectCodec';
import { genesisHashOf } from '../householdStreamState';
import { castJsonObject, castPacketList, requireHouseholdStream, streamPath } from '../streamJson';
import { createGroup } from '../../identity/deviceMlsCommands';
import { isRefusal } from './privateBooking';
import { commitMembership } from './privateMembership';
import { awaitsFirstCommit, everyParticipantReached, firstCommitDevices, rosterIdentities } from './privateFirstCommit';
import type { PrivateServicePort } from './privateServicePort';
import {
  endedByReturn,
  initialPrivateHead,
  ownIdentityId,
  participantsHash,
  privateStreamsOf,
  requirePrivateStream,
  scopeClosedAt,
  isReadOnlyRecord,
} from './privateStreamState';
import { checkWelcomeEvent, joinFromWelcome, openCheckpointReference, readPrivateWelcome } from './privateWelcomes';
import type { PrivateScope, PrivateStreamState } from './privateRecords';
import { decodePrivateScope, decodeRosterGrant, storedJson } from './privateRecordDecoders';

export const CHOOSE_MEMBERS_TEXT = 'Bitte zwei bis acht aktive Personen auswählen.';
export const PASSIVE_MEMBER_TEXT =
  'Passive WG-Mitglieder können erst nach eigener Aktivierung private Nachrichten verwenden.';
export const PERSON_MUST_SYNC_TEXT = 'Eine beteiligte Person muss ihre App zuerst synchronisieren.';

/**
 * What the read and relay steps of createPrivateStream hand to createGenesis. Either `keyPackages`
 * is filled and `held` is empty, or the commit waits: then `deviceIds` names the creator's device
 * alone and the claimed packages sit in `held`.
 */
interface Genesis {
  readonly scope: PrivateScope;
  readonly participantKey: string;
  readonly identities: JsonObject;
  readonly deviceIds: string[];
  readonly keyPackages: Record<string, string>;
  readonly deviceKeys: Record<string, JsonObject>;
  /** Packages claimed for a first commit that waits for a participant's device. */
  readonly held: Record<string, string>;
}

/**
 * Compares by UTF-16 code units, not by locale, so the same ids sort the same way on differently
 * configured devices.
 */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Identity id → the WG's identity record, one entry per participant with an identity. */
function identitiesOf(journal: JsonObject, scope: PrivateScope): JsonObject {
  const parent = requireHouseholdStream(journal, scope.parentGroupId);
  const known = isJsonObject(parent['identities']) ? parent['identities'] : {};
  const identities: JsonObject = {};
  for (const { identityId: id } of scope.participants) {
    // A participant without an identity gets no entry, so callers that walk the result do not see
    // that participant at all.
    if (id === '') continue;
    // The own-property test keeps an id such as "constructor" from matching something inherited.
    // The entry is cloned below because the result is used after the journal step has ended.
    const entry = Object.hasOwn(known, id) ? known[id] : undefined;
    check(isJsonObject(entry));
    setKeyed(identities, id, structuredClone(entry));
  }
  return identities;
}

export class PrivateConversations {
  constructor(private readonly service: PrivateServicePort) {}

  private get journal() {
    return this.service.journal;
  }

  private get bridge() {
    return this.service.options.bridge;
  }

  /** The conversation of these members (the own member first): the existing one, or a new stream. */
  async createPrivateStream(groupId: string, memberIds: readonly string[]): Promise<string> {
    // Gathers everything that depends on the journal in one read step, so that the relay requests
    // further down run outside it. The selection is refused for an inactive WG, for fewer than two
    // or more than eight members, and for a member named twice.
    const found = await runJournalRead(this.journal, (journal) => {
      const streams = journal['streams'];
      const parent = isJsonObject(streams) && Object.hasOwn(streams, groupId) ? streams[groupId] : undefined;
      if (
        !isJsonObject(parent) ||
        parent['status'] !== 'active' ||
        memberIds.length < 2 ||
        memberIds.length > 8 ||
        new Set(memberIds).size !== memberIds.length
      ) {
        throw new DomainRuleError(CHOOSE_MEMBERS_TEXT);
      }
      const projection = parent['projection'] as GroupStateDocument;
      const participants = memberIds.map((memberId) => {
        // Two different refusals: requireActiveMember covers people who are not active, while an
        // active member who is not linked gets the text about passive members.
        const member = requireActiveMember(projection, memberId);
        if (!isLinkedActiveMember(member)) throw new DomainRuleError(PASSIVE_MEMBER_TEXT);
        return { identityId: String(member['identityId']), memberId, name: String(member['name'] ?? '') };
      });
      // The caller lists the own member first, so Ben would pass [Ben, Cleo] and Cleo [Cleo, Ben].
      // Sorting by identity id gives both the same participant order in the scope, from which the
      // key for finding an existing conversation is made.
      participants.sort((a, b) => byText(a.identityId, b.identityId));
      const scope: PrivateScope = {
        v: 1,
        kind: 'private',
        parentGroupId: groupId,
        parentGenesisHash: genesisHashOf(this.bridge, parent),
        participants,
      };
      if (scopeClosedAt(this.bridge, journal, scope) !== null) throw REJECTED_DATA;
      const key = participantsHash(this.bridge, scope);
      // A conversation of the pair that ended (closed, or left and returned to since) is not used
      // again: what is sent there would reach no one, so a new stream takes its place.
      const existing = Object.entries(privateStreamsOf(journal))
        .filter(
          ([, record]) =>
            isJsonObject(record) &&
            isJsonObject(record['scope']) &&
            participantsHash(this.bridge, decodePrivateScope(record['scope'])) === key,
        )
        .map(([id]) => id)
        .filter((id) => {
          const record = requirePrivateStream(journal, id);
          return record.status !== 'closed' && !endedByReturn(journal, record);
        })
        .sort(byText);
      // If several usable conversations match, the one with the smallest id wins, so repeated
      // calls settle on the same stream. The identities travel along because the device lookup
      // needs them after this read.
      return {
        scope,
        key,
        existing: existing[0] ?? null,
        identities: identitiesOf(journal, scope),
        ownDevice: requireDevice(journal).deviceId,
        ownIdentity: ownIdentityId(journal),
      };
    });
    if (found.existing !== null) {
      await this.service.syncStream(found.existing);
      return found.existing;
    }
    const deviceKeys = await this.participantDevices(found.identities);
    const deviceIds = Object.keys(deviceKeys).sort(byText);
    // Each identity needs at least one published device, with or without a key package left. The
    // own device must be among them too. Failing here comes before any package is claimed, so a
    // refused attempt uses none up.
    const everyoneHasOne = Object.keys(found.identities).every((id) =>
      Object.values(deviceKeys).some((key) => key['identityId'] === id),
    );
    if (!deviceIds.includes(found.ownDevice) || !everyoneHasOne) throw new DomainRuleError(PERSON_MUST_SYNC_TEXT);
    // A device whose key packages are used up is left out. When that leaves a participant without
    // any device, the conversation begins with its creator alone and keeps the claimed packages: its
    // first commit waits until every participant has a device to add (see `openPrivateStream`), and
    // so do its messages.
    const claimed = await this.claimKeyPackages(deviceIds.filter((id) => id !== found.ownDevice));
    const complete = everyParticipantReached(
      found.identities,
      { [found.ownDevice]: found.ownIdentity },
      claimed,
      deviceKeys,
    );
    // Example with a1 as own device, b1 and c1 for two others. If both packages are claimed,
    // `deviceIds` is [a1, b1, c1] and `held` is empty. If c1 answers 404, `deviceIds` is [a1],
    // `keyPackages` is empty and `held` keeps the package of b1. Had the third person a second
    // device c2 with a package, the set would be complete without c1.
    const genesis: Genesis = {
      scope: found.scope,
      participantKey: found.key,
      identities: found.identities,
      deviceIds: complete
        ? deviceIds.filter((id) => id === found.ownDevice || Object.hasOwn(claimed, id))
        : [found.ownDevice],
      keyPackages: complete ? claimed : {},
      deviceKeys,
      held: complete ? {} : claimed,
    };
    const streamId = await runJournalWrite(this.journal, (journal) => this.createGenesis(journal, genesis));
    await this.service.syncStream(streamId);
    return streamId;
  }

  /** One key package for each device that has one left, in order; a device without (404) is skipped. */
  private async claimKeyPackages(deviceIds: readonly string[]): Promise<Record<string, string>> {
    const keyPackages: Record<string, string> = {};
    for (const deviceId of deviceIds) {
      try {
        keyPackages[deviceId] = await this.claimKeyPackage(deviceId);
      } catch (failure) {
        // Only a 404 means that the device has nothing left. Any other failure, such as a lost
        // connection, ends the whole claim, because reading it as "no package" would leave a
        // reachable device out of the conversation.
        if (!(failure instanceof ApiError) || failure.status !== 404) throw failure;
      }
    }
    return keyPackages;
  }

  private async claimKeyPackage(deviceId: string): Promise<string> {
    const answer = await this.service.options.relay.send(
      'POST',
      `/api/v4/key-packages/${encodeURIComponent(deviceId)}/claim`,
    );
    const payload = answer['payload'];
    // A malformed answer is rejected, not skipped like a 404, so it cannot pass for a device
    // without packages.
    if (typeof payload !== 'string') throw REJECTED_DATA;
    return payload;
  }

  /** The write step of a new conversation: its MLS group, record, relay registration and first commit. */
  async createGenesis(journal: JsonObject, genesis: Genesis): Promise<string> {
    const { bridge } = this;
    // Checked a second time: relay requests lie between the read step and this write, and the
    // journal may have changed meanwhile.
    if (scopeClosedAt(bridge, journal, genesis.scope) !== null) throw REJECTED_DATA;
    // The id is random and not derived from the members, so a conversation that replaces an ended
    // one of the same people gets an id of its own.
    const streamId = bridge.randomBase64Url(32);
    const head = initialPrivateHead(bridge, streamId, genesis.scope);
    await createGroup(this.service.options.mls, journal, streamId);
    const device = requireDevice(journal);
    // The own roster entry comes from the verified identity chain, not from the local device
    // record, and a device that the chain does not show as active cannot begin a conversation.
    const own = verifyIdentityChain(
      bridge,
      castJsonObject(journal['identity']),
      Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [],
    ).devices.get(device.deviceId);
    if (own?.active !== true) throw REJECTED_DATA;
    // The record starts at sequence 0 and epoch 0 with both heads equal and this device alone in
    // the roster. The other devices are not entered here; they are handed to commitMembership
    // below.
    const record: PrivateStreamState = {
      v: 1,
      id: streamId,
      scope: genesis.scope,
      participantKey: genesis.participantKey,
      transportHead: head,
      verifiedHead: head,
      sequence: 0,
      epoch: 0,
      lastReceiptAt: 0,
      status: 'active',
      roster: { [device.deviceId]: decodeRosterGrant(rosterEntryOf(own)) },
      identities: genesis.identities,
      messages: {},
      media: {},
      applied: {},
      accepted: {},
      commands: [],
    };
    const all = privateStreamsOf(journal);
    setKeyed(all, streamId, storedJson(record));
    journal['privateStreams'] = all;
    // The registration is queued in the same journal step that stores the record, and before
    // commitMembership runs, so the request to create the stream is in the outbox ahead of
    // anything that commit adds.
    appendOutboxItem(journal, {
      id: bridge.randomBase64Url(24),
      path: '/api/v4/streams',
      body: { streamId, initialHead: head, authorityKind: 'private' },
    });
    if (Object.keys(genesis.held).length > 0) record.heldKeyPackages = { ...genesis.held };
    // A list holding just the own device means there is nobody to add, so no commit is made here;
    // completeFirstCommit does it on a later opening.
    if (genesis.deviceIds.length > 1) await commitMembership(this.service.context(), journal, record, genesis);
    return streamId;
  }

  /** Device id → encryption-key record of every active, published device of the identities. */
  async participantDevices(identities: JsonObject): Promise<Record<string, JsonObject>> {
    const keys: Record<string, JsonObject> = {};
    for (const entry of Object.values(identities)) {
      const record = castStringMap(entry);
      // The chain is verified before keys are requested, and the lookup receives the verified
      // result instead of the stored record. The `identityId` in each returned key is what callers
      // use to match a device to its participant.
      const verified = verifyIdentityChain(
        this.bridge,
        castStringMap(record['identity']),
        Array.isArray(record['events']) ? record['events'].map(castStringMap) : [],
      );
      for (const key of await fetchEncryptionKeys(this.bridge, this.service.options.relay, verified, true))
        keys[String(key['deviceId'])] = key;
    }
    return keys;
  }

  /** Brings the conversation's devices in line: revoked ones removed, then new own devices added (or the waiting first commit made). */
  async openPrivateStream(streamId: string): Promise<void> {
    const { bridge } = this;
    const state = await runJournalRead(this.journal, (journal) => {
      const record = requirePrivateStream(journal, streamId);
      if (isReadOnlyRecord(record)) return null;
      if (scopeClosedAt(bridge, journal, record.scope) !== null || endedByReturn(journal, record))
        return 'closed' as const;
      const identities = identitiesOf(journal, record.scope);
      const { roster } = record;
      // A roster device is kept if its identity still belongs to a participant and the verified
      // chain shows the device as active. Both tests use the identities recorded in the WG stream
      // now, not those stored with the conversation.
      const kept = Object.keys(roster).filter((deviceId) => {
        const { identityId } = roster[deviceId]!;
        const entry = Object.hasOwn(identities, identityId) ? castJsonObject(identities[identityId]) : null;
        if (entry === null) return false;
        const verified = verifyIdentityChain(
          bridge,
          castJsonObject(entry['identity']),
          Array.isArray(entry['events']) ? entry['events'] : [],
        );
        return verified.devices.get(deviceId)?.active === true;
      });
      return {
        identities,
        roster,
        kept,
        ownDevice: requireDevice(journal).deviceId,
        ownIdentity: ownIdentityId(journal),
        waiting: awaitsFirstCommit(record),
      };
    });
    if (state === null) return;
    if (state === 'closed') {
      // The read step only reports the state, and the change is made in a write step on a freshly
      // fetched record. Once marked closed, the stream is no longer picked by createPrivateStream.
      await runJournalWrite(this.journal, (journal) => {
        requirePrivateStream(journal, streamId).status = 'closed';
      });
      return;
    }
    // A device that is itself no longer kept makes no membership commit, neither to remove others
    // nor to add any.
    if (!state.kept.includes(state.ownDevice)) return;
    const context = this.service.context();
    // `kept` is a subset of the roster, so a shorter list means at least one device must go. With
    // a roster of b1, c1 and c2 and c2 revoked, `kept` is [b1, c1] and 2 < 3 leads to a commit
    // naming those two, without key packages.
    if (state.kept.length < Object.keys(state.roster).length) {
      await runJournalWrite(this.journal, (journal) =>
        commitMembership(context, journal, requirePrivateStream(journal, streamId), {
          identities: state.identities,
          deviceIds: state.kept,
          keyPackages: {},
          deviceKeys: {},
        }),
      );
      await this.service.syncStream(streamId);
      return;
    }
    const deviceKeys = await this.participantDevices(state.identities);
    if (state.waiting) {
      await this.completeFirstCommit(streamId, state.identities, deviceKeys);
      return;
    }
    // Adds devices of the own identity only. If Ben opens the conversation and both he and Cleo
    // have a new device, his call adds his; hers is for her own devices to add.
    const added = Object.keys(deviceKeys)
      .filter((id) => !Object.hasOwn(state.roster, id) && deviceKeys[id]!['identityId'] === state.ownIdentity)
      .sort(byText);
    const keyPackages = await this.claimKeyPackages(added);
    // Without a claimed package there is nobody to add, so an empty commit is avoided. When some
    // claims succeed, `deviceIds` below names just those devices, and the rest are tried again at
    // the next opening.
    if (Object.keys(keyPackages).length === 0) return;
    const deviceIds = [...state.kept, ...Object.keys(keyPackages)].sort(byText);
    await runJournalWrite(this.journal, (journal) =>
      commitMembership(context, journal, requirePrivateStream(journal, streamId), {
        identities: state.identities,
        deviceIds,
        keyPackages,
        deviceKeys,
      }),
    );
    await this.service.syncStream(streamId);
  }

  /**
   * The first commit of a conversation that began without a participant's device: every device of
   * the participants at once, as soon as each participant has one with a key package. Packages
   * claimed while someone is still missing are kept for the commit.
   */
  private async completeFirstCommit(
    streamId: string,
    identities: JsonObject,
    deviceKeys: Record<string, JsonObject>,
  ): Promise<void> {
    const { wanted, held } = await runJournalRead(this.journal, (journal) =>
      firstCommitDevices(requirePrivateStream(journal, streamId), deviceKeys),
    );
    // Devices whose package is already held are not claimed again, since each claim takes another
    // package from their supply.
    const claimed = await this.claimKeyPackages(wanted.filter((id) => !Object.hasOwn(held, id)));
    const keyPackages = { ...held, ...claimed };
    const context = this.service.context();
    const committed = await runJournalWrite(this.journal, async (journal) => {
      const record = requirePrivateStream(journal, streamId);
      const roster = rosterIdentities(record);
      // Decided inside the write step, against the roster as it stands then. The check looks at
      // held and newly claimed packages together, so participants may become reachable over
      // several openings.
      if (!everyParticipantReached(identities, roster, keyPackages, deviceKeys)) {
        // The relay has already handed these packages out, so they are merged into the stored ones
        // instead of being dropped. With b1 held and c1 still without a package, nothing is
        // written; once c1 can be claimed, the commit covers a1, b1 and c1.
        if (Object.keys(claimed).length > 0) record.heldKeyPackages = { ...(record.heldKeyPackages ?? {}), ...claimed };
        return false;
      }
      // The held packages are used up by this commit. An MLS key package serves for one joining,
      // so none may stay behind for a later one.
      delete record.heldKeyPackages;
      await commitMembership(context, journal, record, {
        identities,
        deviceIds: [...Object.keys(roster), ...Object.keys(keyPackages)].sort(byText),
        keyPackages,
        deviceKeys,
      });
      return true;
    });
    if (committed) await this.service.syncStream(streamId);
  }

  /**
   * Joins the conversations of the WG that welcome this device. A welcome that fails its checks is
   * passed over (and counted), so that one bad welcome never blocks the others.
   */
  async processWelcomes(groupId: string): Promise<number> {
    const { relay } = this.service.options;
    const answer = await relay.send('GET', '/api/v4/welcomes');
    let refused = 0;
    for (const item of castPacketList(answer['welcomes'] ?? [])) {
      try {
        await this.joinWelcome(groupId, item);
      } catch (failure) {
        // Only rejected data and refusals count as a bad welcome. Other failures, for instance of
        // the network, stop the loop and reach the caller, because they say nothing about the
        // welcome itself.
        if (!(failure instanceof RejectedDataError) && !isRefusal(failure)) throw failure;
        refused += 1;
      }
    }
    return refused;
  }

  /**
   * Alternates journal reads with relay requests and leaves the one journal write of the join to
   * the end, so a welcome that fails a check on the way has not been joined.
   */
  private async joinWelcome(groupId: string, item: JsonObject): Promise<void> {
    const { relay } = this.service.options;
    const welcome = await runJournalRead(this.journal, (journal) => readPrivateWelcome(journal, groupId, item));
    // Nothing to join for this WG. The welcome is passed over without being counted as refused.
    if (welcome === null) return;
    const page = await relay.send('GET', streamPath(welcome.streamId, `/events?after=${welcome.afterSequence}`));
    // The page starts right after `afterSequence`: with 4, the request asks for events after 4 and
    // takes the first of them as the event belonging to the welcome. The next step checks that the
    // two fit before the checkpoint reference is opened.
    const event = castPacketList(page['events'])[0];
    check(event !== undefined);
    const context = this.service.context();
    const reference = await runJournalRead(this.journal, async (journal) => {
      checkWelcomeEvent(context, journal, welcome, event);
      return openCheckpointReference(this.bridge, journal, welcome, event);
    });
    const fetched = await relay.send('GET', `/api/v4/objects/${encodeURIComponent(String(reference['id']))}`);
    const checkpoint = castJsonObject(new ContentObjectCodec(this.bridge).open(reference, fetched));
    await runJournalWrite(this.journal, (journal) =>
      joinFromWelcome(context, journal, welcome, event, reference, checkpoint),
    );
    // Joining used one of this device's key packages, so publishing follows it with a count of
    // one; otherwise the supply would shrink with each conversation joined until others could no
    // longer add this device.
    await this.service.options.publishKeyPackages(1);
    await relay.ensureOutboxFlushed();
  }
}
