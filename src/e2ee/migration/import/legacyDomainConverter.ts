/**
 * Turns the household model of a legacy import value into the runtime household model the encrypted
 * WG starts with: it completes what the legacy data leaves partial, links task completions to their
 * reward entries, regroups legacy awards and weekly rankings, marks the document as a legacy runtime,
 * and then proves with the command engine that neither its recomputation nor one clock tick at the
 * export's time would change any historic entry, month close, award, weekly ranking or month score.
 */
import type { CanonicalHash } from '../../../engine/commandContext';
import { isLinkedActiveMember } from '../../../engine/document';
import { GroupCommandEngine } from '../../../engine/groupCommandEngine';
import { decodeHistoricNumber } from '../../../engine/read/historicNumbers';
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { LEGACY_DOMAIN_FORMAT } from './legacyImportValidator';
import { assignPrivateLegacyData } from './privateLegacyAssignment';

/**
 * Stored as `legacyImport.runtimeFormat` in the built model, next to `readOnly: false`, so the
 * document itself records that it began as a legacy import.
 */
export const LEGACY_RUNTIME_FORMAT = 'voredu/legacy-runtime/v1';
/**
 * Entry statuses that `linkTasks` accepts as proof that a completion was rewarded. A reward entry
 * in another status makes the whole import fail, even if its points and members match.
 */
const COUNTED = new Set(['CONFIRMED', 'CONFIRMED_DIRECTLY', 'CONFIRMED_BY_WITNESS', 'CONFIRMED_BY_CONFESSION']);

/**
 * Values for task fields that are null or missing; a stored 0, empty text or `false` is kept. They
 * are factories rather than plain values so that two tasks never share one array, which a later
 * push would otherwise change in both.
 */
const TASK_DEFAULTS: ReadonlyArray<readonly [string, () => JsonValue]> = [
  ['active', () => true],
  ['rewardPoints', () => 0],
  ['completions', () => []],
  ['completedDueDates', () => []],
  ['occurrenceClaims', () => []],
  ['claimedByMemberId', () => ''],
  ['claimedByMemberName', () => ''],
  ['claimedAt', () => 0],
  ['explicitDueDates', () => []],
  ['recurrenceIntervalDays', () => 7],
  ['recurrenceCalendarMonths', () => 0],
  ['recurrenceAnchorAt', () => 0],
  ['todoDueAt', () => 0],
  ['completionTrackingSince', () => 0],
  ['updatedBy', () => ''],
  ['notes', () => ''],
  ['attachments', () => []],
  ['attention', () => 'IMPORTANT'],
  ['externalScheduleSource', () => ''],
  ['externalScheduleKey', () => ''],
];

/**
 * Throws when the condition is false, so callers pass what must hold, not what is forbidden. The
 * `asserts` return type lets the code after a call use the narrowed type without a cast.
 */
function refuse(condition: boolean, message: string): asserts condition {
  if (!condition) throw new DomainRuleError(message);
}

/**
 * Only `undefined` and `null` count as absent. Zero, empty text and `false` are stored values and
 * are not replaced by defaults.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A shallow text-keyed copy of a historic record; anything but an object is refused. */
function historicRecord(value: unknown): JsonObject {
  refuse(isJsonObject(value), 'Ungültiger historischer Datensatz.');
  return { ...value };
}

/**
 * Returns the object inside the document, not a copy as `historicRecord` does. The builder relies
 * on this: its edits to `entries` land directly in the model.
 */
function objectIn(doc: JsonObject, key: string): JsonObject {
  const value = doc[key];
  refuse(isJsonObject(value), 'Ungültiger historischer Datensatz.');
  return value;
}

/**
 * A missing list reads as a new empty array that is not attached to the document, while an
 * existing one is returned itself, so changes to its elements reach the model. Any other type is
 * refused.
 */
function listIn(value: unknown): JsonValue[] {
  if (absent(value)) return [];
  refuse(Array.isArray(value), 'Ungültiger historischer Datensatz.');
  return value;
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * The subject's request id wins unless it is null or missing. An empty text there still wins, so
 * such an entry does not fall back to `clientRequestId` and stays out of the request index.
 */
function requestIdOf(entry: JsonObject): JsonValue | undefined {
  return absent(entry['subjectClientRequestId']) ? entry['clientRequestId'] : entry['subjectClientRequestId'];
}

/** A completion's participants: its `memberIds`, then its `memberId` when that is not among them. */
export function completionParticipants(completion: JsonObject): string[] {
  // With `memberIds` of a and b and `memberId` c the result is a, b, c; with `memberId` a it stays
  // a, b. Repeats inside `memberIds` are kept on purpose here, because `linkTasks` compares the
  // list with its set to refuse them.
  const participants = listIn(completion['memberIds']).map((id) => String(id));
  const single = completion['memberId'];
  if (typeof single === 'string' && single.length > 0 && !participants.includes(single)) participants.push(single);
  return participants;
}

export class LegacyDomainConverter {
  constructor(private readonly hash: CanonicalHash) {}

  /** The runtime private model of a conversation scope; the hash is not needed for it. */
  assignPrivateLegacyData(value: JsonObject, household: JsonObject): JsonObject {
    return assignPrivateLegacyData(value, household);
  }

  /**
   * The order of steps matters: the request index must exist before batches and tasks look up
   * entries, `linkTasks` must mark its entries before the leftovers are collected, and the proof
   * runs last because it has to see the finished model. A broken rule throws, so no partly
   * converted model is returned.
   */
  buildLegacyHouseholdModel(value: JsonObject): JsonObject {
    refuse(
      value['format'] === LEGACY_DOMAIN_FORMAT && value['kind'] === 'household',
      'Dieser Import enthält keinen WG-Datenstand.',
    );
    const household = historicRecord(value['models'])['household'];
    refuse(isJsonObject(household), 'Ungültiger historischer Datensatz.');
    // The JSON round trip gives a deep copy, so the in-place edits below do not reach the caller's
    // import value, which is hashed later as the source candidate.
    const model = JSON.parse(JSON.stringify(household)) as JsonObject;
    const members = objectIn(model, 'members');
    const entries = objectIn(model, 'entries');

    const identities = new Set<string>();
    for (const raw of Object.values(members)) {
      const member = historicRecord(raw);
      // Only linked active members compete for an identity; a profile that fails this test may
      // carry one that is also in use elsewhere.
      if (isLinkedActiveMember(member)) {
        const identity = member['identityId'] as string;
        refuse(!identities.has(identity), 'Mehrere aktive Profile verwenden dieselbe Identität.');
        identities.add(identity);
      }
      // The comparison is strict: an active passive member whose `identityId` is null or missing
      // is refused as well, not only one with a real identity.
      if (member['active'] === true && member['passive'] === true)
        refuse(member['identityId'] === '', 'Ein passives Profil darf keine Geräteidentität vortäuschen.');
    }

    // The spread comes first so that the fields below override imported ones of the same name. A
    // model without a `legacyImport` object is refused by `historicRecord`.
    model['legacyImport'] = {
      ...historicRecord(model['legacyImport']),
      readOnly: false,
      runtimeFormat: LEGACY_RUNTIME_FORMAT,
      sourceClock: value['clock'] ?? null,
      sourceCandidateHash: this.hash(value),
    };
    const counts = value['tableCounts'];
    // Only an explicit count of 0 resets the revision. When the counts or this table's count are
    // missing, `taskRevision` stays as imported.
    if (isJsonObject(counts) && counts['household_features'] === 0) model['taskRevision'] = 0;
    for (const key of ['photoRecycle', 'entryRecycle', 'todoCreationLedger', 'memberRemovals'])
      if (absent(model[key])) model[key] = {};

    // Maps a request id to the live entry object. `linkTasks` and the batch loop find entries
    // through it and write to them, so the values must not be copies.
    const byRequest = new Map<string, JsonObject>();
    for (const raw of Object.values(entries)) {
      const entry = raw as JsonObject;
      const requestId = requestIdOf(entry);
      if (typeof requestId === 'string' && requestId.length > 0) {
        // A repeated id would let the later entry replace the earlier one in the map, and a
        // completion could then be tied to the wrong reward.
        refuse(!byRequest.has(requestId), 'Eine alte Vorgangsnummer ist mehrfach vorhanden.');
        byRequest.set(requestId, entry);
      }
      if (!(typeof entry['categoryIcon'] === 'string' && entry['categoryIcon'].length > 0)) entry['categoryIcon'] = '•';
      const rule = entry['categoryDurationRule'];
      if (!(typeof rule === 'string' && rule.length > 0)) entry['categoryDurationRule'] = 'NONE';
      if (absent(entry['categoryDurationInfo'])) entry['categoryDurationInfo'] = '';
      if (!isPositiveInteger(entry['categoryVersion'])) entry['categoryVersion'] = 1;
      if (!isPositiveInteger(entry['appliedMultiplier'])) entry['appliedMultiplier'] = 1;
      // Runs after the multiplier is repaired and overwrites any stored duration. A multiplier of
      // 3 gives 3 days; a multiplier of 0 is first set to 1 and gives 1 day.
      entry['durationDays'] = entry['appliedMultiplier'];
      if (absent(entry['minorWarning'])) entry['minorWarning'] = false;
      if (absent(entry['wasSubjectUnknown'])) entry['wasSubjectUnknown'] = entry['subjectUnknown'] === true;
      if (absent(entry['scoreAppliedAt'])) entry['scoreAppliedAt'] = 0;
      if (absent(entry['photoIds'])) entry['photoIds'] = [];
    }

    for (const raw of Object.values(isJsonObject(model['batches']) ? model['batches'] : {})) {
      const batch = raw as JsonObject;
      if (absent(batch['cleanupMemberId'])) batch['cleanupMemberId'] = batch['actorId'] ?? null;
      // A batch with id b1 looks for the request id `cleanup:b1`. Finding none is fine and leaves
      // the batch without a link, but a match of another type than `REPORT_BONUS` stops the
      // import.
      const cleanup = byRequest.get(`cleanup:${String(batch['id'])}`);
      if (cleanup !== undefined) {
        refuse(cleanup['type'] === 'REPORT_BONUS', 'Ein alter Aufräumbonus ist nicht eindeutig zugeordnet.');
        batch['legacyCleanupEntryId'] = cleanup['id'] ?? null;
      }
    }

    // Must run before the loop below, which takes a missing `taskLedger` mark to mean that no
    // completion claimed the entry.
    const prefixes = this.linkTasks(model, members, byRequest);
    const detached: JsonValue[] = [];
    for (const raw of Object.values(entries)) {
      const entry = raw as JsonObject;
      const category = entry['categoryId'];
      if (typeof category !== 'string' || !category.startsWith('task_reward:') || entry['taskLedger'] === true)
        continue;
      const requestId = requestIdOf(entry);
      const text = typeof requestId === 'string' ? requestId : '';
      // An unclaimed reward may only remain if it belongs to no known completion. If task t1 was
      // completed at 0 by a alone, an entry `task-completion:t1:0:b` starts with a known prefix
      // and is refused; one for a completion no longer listed becomes detached. An entry without a
      // text id also becomes detached.
      refuse(
        prefixes.every((prefix) => !text.startsWith(prefix)),
        'Eine alte Erledigung enthält eine nicht mehr zugeordnete Punktebuchung.',
      );
      entry['taskLedger'] = true;
      detached.push(entry['id'] ?? null);
    }
    model['legacyDetachedTaskEntries'] = detached;

    this.regroupRankings(model, members);

    for (const unlocks of Object.values(isJsonObject(model['achievements']) ? model['achievements'] : {})) {
      if (!isJsonObject(unlocks)) continue;
      // A bare timestamp such as 1700 under kind k becomes an object with kind k and `unlockedAt`
      // 1700. Values of another shape are left alone.
      for (const [kind, unlockedAt] of Object.entries(unlocks)) {
        if (typeof unlockedAt === 'number' && Number.isInteger(unlockedAt)) unlocks[kind] = { kind, unlockedAt };
      }
    }
    const history = historicRecord(model['legacyHistory']);
    const deletions = history['entry_deletion_requests'];
    // An empty list passes, but a missing one is refused, since open deletion requests could then
    // not be ruled out.
    refuse(Array.isArray(deletions), 'Ungültiger historischer Datensatz.');
    refuse(
      deletions.every((row) => !(isJsonObject(row) && row['status'] === 'PENDING')),
      'Eine alte Löschanfrage ist noch offen. Sie muss vor der Umstellung abgeschlossen werden.',
    );
    // Copied so that `legacyDeletionHistory` and `legacyHistory` do not share row objects.
    model['legacyDeletionHistory'] = JSON.parse(JSON.stringify(deletions)) as JsonValue;
    for (const raw of Object.values(isJsonObject(model['messages']) ? model['messages'] : {})) {
      const message = raw as JsonObject;
      message['deliveryTrigger'] = 'APP_ACTIVE';
      if (absent(message['durationMs'])) message['durationMs'] = 0;
    }

    this.proveUnchanged(model, String(value['scopeId']));
    return model;
  }

  /** Step of the tasks: defaults, completion checks and the links to their reward entries; returns the completion prefixes. */
  private linkTasks(model: JsonObject, members: JsonObject, byRequest: Map<string, JsonObject>): string[] {
    const ledger: JsonObject = {};
    const prefixes: string[] = [];
    for (const raw of Object.values(isJsonObject(model['tasks']) ? model['tasks'] : {})) {
      const task = raw as JsonObject;
      // Checked before the defaults are filled in; a task without an attachment list reads as
      // empty and passes.
      refuse(
        listIn(task['attachments']).length === 0,
        'Eine alte Aufgabe enthält noch einen nicht zugeordneten Anhang.',
      );
      for (const [key, make] of TASK_DEFAULTS) if (absent(task[key])) task[key] = make();
      const occurrences = new Set<number>();
      for (const rawCompletion of listIn(task['completions'])) {
        refuse(isJsonObject(rawCompletion), 'Ungültiger historischer Datensatz.');
        const record = rawCompletion;
        const participants = completionParticipants(record);
        refuse(
          participants.length > 0 && new Set(participants).size === participants.length,
          'Eine alte Erledigung hat keine eindeutigen Beteiligten.',
        );
        const at = absent(record['occurrenceAt']) ? 0 : record['occurrenceAt'];
        refuse(
          typeof at === 'number' &&
            Number.isSafeInteger(at) &&
            !occurrences.has(at) &&
            (task['taskKind'] !== 'TODO' || at === 0),
          'Eine alte Aufgabe hat doppelte oder uneindeutige Erledigungstermine.',
        );
        occurrences.add(at);
        // `Object.hasOwn` keeps inherited names such as `toString` from passing as member ids. The
        // name lookup below depends on this check.
        refuse(
          participants.every((id) => Object.hasOwn(members, id)),
          'Eine alte Erledigung verweist auf ein unbekanntes WG-Mitglied.',
        );
        const nameOf = (id: string) => (members[id] as JsonObject)['name'] ?? '';
        // The participant list is written back in its completed form. `memberNames` is rebuilt
        // from the current members, while a stored `memberName` is kept.
        record['memberIds'] = participants;
        if (absent(record['memberId'])) record['memberId'] = participants[0] as string;
        if (absent(record['memberName'])) record['memberName'] = nameOf(String(record['memberId']));
        record['memberNames'] = participants.map(nameOf);
        record['occurrenceAt'] = at;
        if (absent(record['note'])) record['note'] = '';
        // `rewardPoints` already has its default of 0 here, but `pointsAwarded` has none, so a
        // completion that lacks it is refused even for a task worth nothing.
        refuse(
          isPositiveInteger(record['completedAt']) && record['pointsAwarded'] === task['rewardPoints'],
          'Die alte Aufgabenhistorie und die gespeicherten Belohnungspunkte widersprechen sich.',
        );
        // Every participant needs a reward entry of their own for the full points. Task t1 worth
        // 5, done at 0 by a and b, requires `task-completion:t1:0:a` and `task-completion:t1:0:b`
        // with 5 points each, not a shared 5.
        for (const participant of participants) {
          const prefix = `task-completion:${String(task['id'])}:${at}:`;
          prefixes.push(prefix);
          const key = `${prefix}${participant}`;
          const entry = byRequest.get(key);
          refuse(
            entry !== undefined &&
              entry['subjectId'] === participant &&
              entry['actorId'] === participant &&
              entry['type'] === 'GOOD_DEED' &&
              entry['categoryId'] === `task_reward:${String(task['id'])}` &&
              entry['points'] === record['pointsAwarded'] &&
              COUNTED.has(entry['status'] as string),
            'Für eine alte Erledigung fehlt eine passende Punktebuchung. Bitte zuerst den Altbestand prüfen.',
          );
          ledger[key] = entry['id'] ?? null;
          entry['taskLedger'] = true;
        }
      }
    }
    model['legacyTaskLedgerIds'] = ledger;
    return prefixes;
  }

  /**
   * Turns rows per member into one object per month and one per week, and checks that the month
   * archives are complete without changing them.
   */
  private regroupRankings(model: JsonObject, members: JsonObject): void {
    const awards: JsonObject = {};
    for (const raw of listIn(model['legacyMonthlyAwards'])) {
      const row = historicRecord(raw);
      const month = row['monthKey'];
      refuse(typeof month === 'string', 'Ungültiger historischer Datensatz.');
      // The first row of a month creates the award and sets `awardedAt`; later rows only add to
      // it. Several rows with rank 1 give several winners, so ties survive.
      const award = (awards[month] ??= { legacy: true, winners: [], awardedAt: row['awardedAt'] ?? null, rows: [] });
      ((award as JsonObject)['rows'] as JsonValue[]).push(row);
      if (row['rank'] === 1) ((award as JsonObject)['winners'] as JsonValue[]).push(row['memberId'] ?? null);
    }
    model['monthlyAwards'] = awards;

    const archives = model['monthlyArchives'];
    refuse(Array.isArray(archives), 'Ungültiger historischer Datensatz.');
    const finalized: JsonValue[] = [];
    for (const raw of archives) {
      const archive = historicRecord(raw);
      refuse(
        isJsonObject(archive['finalScores']) &&
          isJsonObject(archive['memberNames']) &&
          isJsonObject(archive['outcomeRules']),
        'Ein alter Monatsabschluss ist unvollständig.',
      );
      finalized.push(archive['monthKey'] ?? null);
    }
    model['legacyFinalizedMonths'] = finalized;

    const weeks = new Map<string, JsonObject>();
    for (const raw of listIn(model['legacyWeeklyRankings'])) {
      const row = historicRecord(raw);
      const weekStart = row['weekStart'];
      const memberId = row['memberId'];
      refuse(typeof weekStart === 'string' && typeof memberId === 'string', 'Ungültiger historischer Datensatz.');
      let week = weeks.get(weekStart);
      if (week === undefined) {
        week = {
          weekStart,
          legacyFrozen: true,
          legacyAverages: {},
          ranks: {},
          sampleCounts: {},
          runLengths: {},
          calculatedAt: 0,
        };
        weeks.set(weekStart, week);
      }
      const ranks = week['ranks'] as JsonObject;
      // A second row for the same member and week would overwrite the first rank, so it is
      // refused, as is a member the household does not know.
      refuse(
        !Object.hasOwn(ranks, memberId) && Object.hasOwn(members, memberId),
        'Eine alte Wochenwertung ist mehrfach oder fremd zugeordnet.',
      );
      // The decoded number is not used; `legacyAverages` keeps the average in the form the row has
      // it.
      decodeHistoricNumber(row['averageRank']);
      (week['legacyAverages'] as JsonObject)[memberId] = row['averageRank'] ?? null;
      ranks[memberId] = row['weeklyRank'] ?? null;
      (week['sampleCounts'] as JsonObject)[memberId] = row['sampleCount'] ?? null;
      (week['runLengths'] as JsonObject)[memberId] = row['runLength'] ?? null;
      const calculatedAt = row['calculatedAt'];
      refuse(
        typeof calculatedAt === 'number' && Number.isSafeInteger(calculatedAt),
        'Ungültiger historischer Datensatz.',
      );
      // The week takes the latest time among its rows: 100, 300 and 200 give 300. It starts at 0,
      // so a negative time never shows.
      if (calculatedAt > (week['calculatedAt'] as number)) week['calculatedAt'] = calculatedAt;
    }
    // Sorted by plain text comparison rather than by locale, so the order does not depend on the
    // device's language or on the order of the rows.
    model['weeklyMeasurements'] = [...weeks.keys()]
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((key) => weeks.get(key) as JsonObject);
  }

  /** The engine's recomputation and one clock tick at the export's time must leave the history as imported. */
  private proveUnchanged(model: JsonObject, scopeId: string): void {
    const engine = new GroupCommandEngine(this.hash);
    // The recomputation writes into the document it is given, so it works on a copy and the model
    // stays available for comparison.
    const copy = JSON.parse(JSON.stringify(model)) as JsonObject;
    engine.recomputeDerived(copy);
    const entries = model['entries'] as JsonObject;
    const recomputed = objectIn(copy, 'entries');
    // Equal counts together with every old id being present mean that the two sets of ids are the
    // same: nothing was added and nothing dropped.
    refuse(
      Object.keys(recomputed).length === Object.keys(entries).length &&
        Object.keys(entries).every((id) => Object.hasOwn(recomputed, id)),
      'Der Aufgabenabgleich würde historische Einträge neu erzeugen.',
    );
    // Compares just the subject, the points and the time of scoring, with a missing field equal to
    // null. Differences in other entry fields do not fail this check.
    const scoreOf = (entry: JsonValue | undefined): string => {
      const record = (entry ?? {}) as JsonObject;
      return this.hash([record['subjectId'] ?? null, record['points'] ?? null, record['scoreAppliedAt'] ?? null]);
    };
    for (const id of Object.keys(entries)) {
      refuse(
        scoreOf(entries[id]) === scoreOf(recomputed[id]),
        'Der erste Aufgabenabgleich würde alte Punkte oder Buchungszeiten verändern.',
      );
    }
    // Hashes the points under their member ids, so an added or lost member is noticed as well as a
    // changed balance.
    const pointsOf = (doc: JsonObject): string =>
      this.hash(
        Object.fromEntries(
          Object.entries(objectIn(doc, 'members')).map(([id, member]) => [
            id,
            (member as JsonObject)['points'] ?? null,
          ]),
        ),
      );
    refuse(
      pointsOf(model) === pointsOf(copy),
      'Die importierten Monatsstände stimmen nicht mit der laufenden Punkteberechnung überein.',
    );

    const founder = (model['group'] as JsonObject | undefined)?.['founderMemberId'];
    const clock = model['clock'];
    refuse(typeof founder === 'string', 'Ungültiger historischer Datensatz.');
    refuse(typeof clock === 'number' && Number.isSafeInteger(clock), 'Ungültiger historischer Datensatz.');
    // The tick runs as the founder at the model's own clock. Its request id is derived from the
    // scope, so repeating the import of a scope yields the same id. The resulting state is only
    // compared and then dropped.
    const probe = engine.apply(model, founder, this.hash(['legacy-runtime-probe', scopeId]), {}, 'clock', clock).state;
    refuse(
      ['entries', 'monthlyArchives', 'monthlyAwards'].every(
        (key) => this.hash(probe[key] ?? null) === this.hash(model[key] ?? null),
      ),
      'Ein Zeitabgleich würde einen alten Monatsabschluss oder eine Belohnung neu erzeugen.',
    );
    // Each imported week must occur exactly once after the tick and hash the same in full. Further
    // weeks in the probe are not looked at, so the tick may add new ones.
    const probeWeeks = Array.isArray(probe['weeklyMeasurements']) ? probe['weeklyMeasurements'] : [];
    for (const week of model['weeklyMeasurements'] as JsonObject[]) {
      const same = probeWeeks.filter(
        (candidate) => isJsonObject(candidate) && candidate['weekStart'] === week['weekStart'],
      );
      refuse(
        same.length === 1 && this.hash(same[0]) === this.hash(week),
        'Ein Zeitabgleich würde eine alte Wochenwertung verändern.',
      );
    }
  }
}
