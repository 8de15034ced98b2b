/**
 * The activation of a takeover run as this device sees it: the relay's plan checked against what the
 * device itself checked during the run, the scope-set hash that ties a confirmation to the plan's
 * scopes, and the installation of the device's own draft of the migrated streams once the founder
 * committed. It holds nothing but the hash function; every use makes a fresh one.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { deepCopyJsonMap } from '../streams/streamJson';
import { GROUP_ALIASES_KEY } from './migrationRunRecord';
import { checkHistoricRecord, isPresent } from './migrationJson';
import { buildActivationDraft, type ActivationCandidates } from './activationDraft';
import {
  ACTIVATION_FORMAT,
  activationScopes,
  cutoverOf,
  mapIn,
  ownIds,
  READ_ONLY_ARCHIVES_KEY,
  READ_ONLY_MODE,
  requireActivationMatch,
  sortedStrings,
  type ActivationHash,
} from './activationBasics';

/**
 * Missing ids were turned into null by the caller, so two entries without an id count as a
 * duplicate.
 */
function isUnique(list: readonly JsonValue[]): boolean {
  return new Set(list).size === list.length;
}

export class LegacyActivationPlanner {
  constructor(private readonly H: ActivationHash) {}

  private sameSet(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
    return this.H(sortedStrings(a)) === this.H(sortedStrings(b));
  }

  /** The plan against the run record and this device; DomainRuleError on the first mismatch. */
  checkPlan(activation: JsonObject, journal: JsonObject, runRecord: JsonObject, origin: string): void {
    const plan = checkHistoricRecord(activation['plan']);
    const entries = activationScopes(activation);
    const manifest = checkHistoricRecord(runRecord['manifest']);
    const { deviceId, identityId } = ownIds(journal);
    // Strict comparisons: an activation that leaves out writable or oldServerCopiesPurged is
    // refused, since undefined is not false.
    requireActivationMatch(
      activation['present'] === true &&
        activation['valid'] === true &&
        activation['writable'] === false &&
        activation['oldServerCopiesPurged'] === false,
    );
    requireActivationMatch(plan['v'] === 1);
    // The type test on sourceClock matters: without it, a plan lacking the clock and a manifest
    // lacking createdAt would agree as undefined.
    requireActivationMatch(
      plan['format'] === ACTIVATION_FORMAT &&
        plan['origin'] === origin &&
        plan['mode'] === READ_ONLY_MODE &&
        typeof plan['sourceClock'] === 'number' &&
        plan['sourceClock'] === manifest['createdAt'],
    );
    // Covers the scope hashes inside the plan as well, so comparing an entry with its scope hash
    // below ties that entry to planHash too.
    requireActivationMatch(activation['planHash'] === this.H(plan));
    requireActivationMatch(
      plan['runId'] === activation['runId'] &&
        plan['runId'] === manifest['runId'] &&
        plan['groupId'] === manifest['groupId'] &&
        plan['manifestHash'] === runRecord['manifestHash'],
    );
    const deviceIds = Array.isArray(plan['deviceIds']) ? plan['deviceIds'] : [];
    requireActivationMatch(typeof deviceId === 'string' && deviceIds.includes(deviceId) && isUnique(deviceIds));
    const entryIds = entries.map((entry) => entry['scopeId'] ?? null);
    // Must hold before entries are treated as a set, because scopeSetHash and the draft both key
    // by scope id and a second entry would replace the first.
    requireActivationMatch(isUnique(entryIds));
    const cutover = cutoverOf(plan);
    // Exactly one cutover device, and it must be in the plan: with devices d1 and d2, the list d1
    // passes, while d1 and d2 together or d3 alone fail.
    requireActivationMatch(
      plan['migrationMode'] === 'sequential' &&
        Array.isArray(cutover) &&
        cutover.length === 1 &&
        cutover.every((id) => deviceIds.includes(id)),
    );
    // The scopes this identity may read according to the device's own run record. For i1, scopes
    // read by i1 and by i1 and i2 count, one read by i2 alone does not.
    const readable = Object.entries(mapIn(runRecord, 'scopes'))
      .filter(
        ([, scope]) => isJsonObject(scope) && sortedStrings(scope['readerIdentities']).includes(String(identityId)),
      )
      .map(([scopeId]) => scopeId);
    // The entries must be exactly the readable scopes, so a plan can neither leave one out nor add
    // one. The ids must be strings because the loop below looks them up in string form.
    requireActivationMatch(entryIds.every((id) => typeof id === 'string') && this.sameSet(entryIds, readable));
    const manifestScopes = Array.isArray(manifest['scopes']) ? manifest['scopes'].filter(isJsonObject) : [];
    const scopeHashes = isJsonObject(plan['scopeHashes']) ? plan['scopeHashes'] : null;
    // The hash map has to name the manifest's scopes in full, including those this device can't
    // read. For these only the key is checked, as there is no entry to hash.
    requireActivationMatch(
      scopeHashes !== null &&
        this.sameSet(
          manifestScopes.map((scope) => scope['id'] ?? null),
          Object.keys(scopeHashes),
        ),
    );
    for (const entry of entries) {
      const scopeId = String(entry['scopeId']);
      const listed = manifestScopes.filter((scope) => scope['id'] === scopeId);
      const scope = listed[0];
      // The manifest must list the scope once, with the same kind and source hash. This device and
      // this identity must also be named in each entry, not only in the plan as a whole.
      requireActivationMatch(
        listed.length === 1 &&
          scope !== undefined &&
          scope['kind'] === entry['kind'] &&
          scope['sourceHash'] === entry['sourceHash'] &&
          scopeHashes[scopeId] === this.H(entry) &&
          Array.isArray(entry['deviceIds']) &&
          entry['deviceIds'].includes(deviceId) &&
          Array.isArray(entry['readerIdentities']) &&
          entry['readerIdentities'].includes(identityId ?? null),
      );
    }
    const households = entries.filter((entry) => entry['kind'] === 'household');
    // The draft looks up the household by these two plan fields, so they must point to the one
    // household entry.
    requireActivationMatch(
      households.length === 1 &&
        households[0]?.['scopeId'] === plan['householdScopeId'] &&
        households[0]?.['streamId'] === plan['householdStreamId'],
    );
  }

  /** H of the map scopeId → H(entry), in the order of the activation's scope entries. */
  scopeSetHash(activation: JsonObject): string {
    // Relies on unique scope ids, which checkPlan ensures: a repeated id would overwrite the
    // earlier hash without a trace.
    const map: JsonObject = {};
    for (const entry of activationScopes(activation)) map[String(entry['scopeId'])] = this.H(entry);
    return this.H(map);
  }

  /** The stream records this device will install once the activation is committed; changes nothing. */
  buildDraft(
    journal: JsonObject,
    runRecord: JsonObject,
    activation: JsonObject,
    candidates: ActivationCandidates,
  ): JsonObject {
    // The arrow function keeps this bound when the builder calls scopeSetHash.
    return buildActivationDraft(
      { H: this.H, scopeSetHash: (value) => this.scopeSetHash(value) },
      journal,
      runRecord,
      activation,
      candidates,
    );
  }

  /**
   * Inside the installation's journal write: the draft's streams, archives and alias go in as the
   * draft holds them, never over an existing stream. An installed run is only checked again: nothing
   * is written, and an installation that no longer matches the draft fails.
   */
  installDraft(journal: JsonObject, runRecord: JsonObject, activation: JsonObject): void {
    const prepared = checkHistoricRecord(runRecord['activationPrepared']);
    const draft = checkHistoricRecord(prepared['draft']);
    const plan = checkHistoricRecord(activation['plan']);
    const planHash = activation['planHash'];
    // The draft is hashed anew, so one altered since its preparation is refused. Its planHash and
    // scope-set hash tie it to this activation. These checks come before the branch for an
    // installed run and so apply to repeated calls too.
    requireActivationMatch(
      activation['committed'] === true &&
        activation['allDevicesReady'] === true &&
        prepared['draftHash'] === this.H(draft) &&
        draft['planHash'] === planHash &&
        draft['scopeSetHash'] === this.scopeSetHash(activation),
    );
    const groupId = String(plan['groupId']);
    const runId = String(plan['runId']);
    const drafted = mapIn(draft, 'streams');
    const draftedPrivate = mapIn(draft, 'privateStreams');
    if (isPresent(runRecord, 'activationInstalled')) {
      this.checkInstalled(journal, runRecord, activation, draft);
      return;
    }
    // Creates the missing maps, so the casts below hold for a journal that has no streams yet.
    for (const key of ['streams', 'privateStreams', GROUP_ALIASES_KEY, READ_ONLY_ARCHIVES_KEY])
      if (!isJsonObject(journal[key])) journal[key] = {};
    const streams = journal['streams'] as JsonObject;
    const privateStreams = journal['privateStreams'] as JsonObject;
    const aliases = journal[GROUP_ALIASES_KEY] as JsonObject;
    // The group id is about to become an alias of the household stream, so it must be neither an
    // alias already nor the id of a stream.
    requireActivationMatch(!Object.hasOwn(aliases, groupId) && !Object.hasOwn(streams, groupId));
    // Looks for collisions in both maps before the first record is copied; checking while copying
    // could leave part of the streams in place when a later id clashes.
    for (const id of [...Object.keys(drafted), ...Object.keys(draftedPrivate)])
      requireActivationMatch(!Object.hasOwn(streams, id) && !Object.hasOwn(privateStreams, id));
    // Copies keep the draft apart from the installed streams. If they shared objects, later work
    // on a stream would change the draft, and its draftHash would fail on the next call.
    for (const [id, record] of Object.entries(drafted)) streams[id] = deepCopyJsonMap(record);
    for (const [id, record] of Object.entries(draftedPrivate)) privateStreams[id] = deepCopyJsonMap(record);
    (journal[READ_ONLY_ARCHIVES_KEY] as JsonObject)[runId] = deepCopyJsonMap(draft['archives'] ?? {});
    aliases[groupId] = plan['householdStreamId'] ?? null;
    // The presence of this record turns later calls into a mere check. The receipt, commit and
    // ready values are cloned, so later changes to the activation don't reach them.
    runRecord['activationInstalled'] = {
      planHash: planHash ?? null,
      mode: READ_ONLY_MODE,
      serverReceipt: structuredClone(activation['serverReceipt'] ?? null),
      commit: structuredClone(activation['commit'] ?? null),
      ready: structuredClone(activation['ready'] ?? null),
    };
  }

  /**
   * Compares installed streams by a few fields only, since a stream may have moved on after going
   * live; the archives must still be equal as a whole.
   */
  private checkInstalled(journal: JsonObject, runRecord: JsonObject, activation: JsonObject, draft: JsonObject): void {
    const plan = checkHistoricRecord(activation['plan']);
    const installed = mapIn(runRecord, 'activationInstalled');
    requireActivationMatch(
      installed['planHash'] === activation['planHash'] &&
        mapIn(journal, GROUP_ALIASES_KEY)[String(plan['groupId'])] === plan['householdStreamId'],
    );
    // Stays undefined without a live installation. The test against undefined below then keeps a
    // stream whose commitHash is also missing from passing as live.
    const liveCommit = isJsonObject(runRecord['liveInstalled']) ? runRecord['liveInstalled']['commitHash'] : undefined;
    for (const key of ['streams', 'privateStreams'])
      for (const [id, planned] of Object.entries(mapIn(draft, key))) {
        const stream = mapIn(journal, key)[id];
        requireActivationMatch(isJsonObject(stream) && isJsonObject(stream['legacyActivation']));
        requireActivationMatch(stream['legacyActivation']['planHash'] === activation['planHash']);
        // A history-only stream has no way to go live. The others must still be read-only or carry
        // the commit hash of this run's live installation; a stream made live by another commit
        // fails.
        if (isJsonObject(planned) && planned['status'] === 'history-only')
          requireActivationMatch(stream['status'] === 'history-only');
        else
          requireActivationMatch(
            stream['status'] === 'migration-readonly' ||
              (liveCommit !== undefined &&
                isJsonObject(stream['legacyLive']) &&
                stream['legacyLive']['commitHash'] === liveCommit),
          );
      }
    const archives = mapIn(journal, READ_ONLY_ARCHIVES_KEY)[String(plan['runId'])];
    // A missing archive map and a null one hash alike, but an installed {} differs from a draft
    // without archives only if the draft's value is missing or null.
    requireActivationMatch(this.H(archives ?? null) === this.H(draft['archives'] ?? null));
  }
}
