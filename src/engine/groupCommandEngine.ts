/**
 * The single entry through which every change of an encrypted WG's group state document passes.
 *
 * Apply is deterministic: its only inputs are the document and the command, its only outside call the
 * hash function it was constructed with. A command works on a copy-on-write draft of the document
 * (see document/copyOnWrite.ts); when anything fails, handler or derived rebuild alike, the draft is
 * dropped and the caller's document is exactly as it was. Documents are values: the returned state
 * shares every unchanged record with the input, so neither may be changed in place afterwards.
 *
 * Cost. A command must cost what it touches, not what the WG's history holds, yet a WG keeps every
 * entry, every applied operation id and every audit record forever. Copying such a map or list on
 * every write made a command at 50,000 entries some 70 times slower than at 1,000. Two designs fit:
 * an undo log with changes made in place, or persistent collections. The undo log would change the
 * caller's document, and callers keep old documents (derived state in the shell compares old and new,
 * a pending group commit keeps the state before it), so it would break the rule above. So the draft
 * turns a large map or list, the first time it copies it, into a persistent collection
 * (document/persistentCollections.ts): an insertion-ordered persistent map or list behind a Proxy that
 * reads and writes like the plain JSON value, so handlers, readers, JSON text and canonical hashes see
 * exactly what they saw before, keys in the same order. Copying one is O(1) and a write O(log n), and
 * two versions share all they do not differ in. Small objects stay plain (they are cheaper to copy
 * than to wrap). Immer was not used: its drafts copy every changed object shallowly, the very cost at
 * issue. The price of the Proxy: such a document cannot go through `structuredClone`; copies are made
 * through JSON (or `jsonCopy`), which gives back plain objects the engine reads just as well.
 *
 * The derived steps keep their caches by record and collection identity (the entry and badge indexes
 * by `entries`, the weekly ranks by `rankingMeasurements`) and update them from what the draft saw
 * change, so after a command they too cost what it touched. Only `recomputeDerived`, for documents
 * assembled from a checkpoint or an import, reads everything.
 */
import { deriveEngineAchievements } from './achievements';
import { expiriesStep, approveDeletionRequests } from './derivedHousekeeping';
import { groupTimeZone, requireActiveMember, domainId as ruleDomainId } from './rules';
import { requireSoundPayload } from './payloadBounds';
import { handlerFor, UNSUPPORTED_COMMAND } from './commandDispatch';
import type { CanonicalHash, CommandContext, GroupStateDocument } from './commandContext';
import { DocumentDraft, peek } from './document/copyOnWrite';
import { ensureArray, ensureObject, memberName, objectAt } from './document/documentAccess';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import { closeExpiredPointObjections } from './entries';
import { requireStorableKeys, setKeyed } from './storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { forgetEntryIndex, trustEntryIndex } from './scoring/entryIndex';
import { closeMonths } from './scoring/monthClose';
import { recomputeMonthPoints } from './scoring/monthPoints';
import { rankingLedgerStep } from './scoring/rankingLedger';
import { updateWeeklyMeasurements } from './scoring/weeklyMeasurements';
import { rebuildTaskLedger } from './tasks';
import { jsonCopy } from './entryModel/jsonCopy';
import { dropFormerMembersPushRecords } from './admin/pushRecords';

export const EARLIEST_COMMAND_TIME = 946_684_800_000;
export const CLOCK_TOLERANCE_MS = 300_000;

export interface ApplyResult {
  readonly state: GroupStateDocument;
  readonly result: JsonObject;
  readonly idempotent: boolean;
}

/** A plain JSON copy of a handler result (results may hold drafts of the working copy). */
function plainResult(value: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

function auditWanted(route: string, rulesVersion: number, result: JsonObject): boolean {
  // A device's push record is no change of the WG's life: it stays out of the log the members read.
  if (route === 'clock' || route.endsWith('/delivered') || route.startsWith('push-records')) return false;
  return !(rulesVersion >= 3 && result['idempotent'] === true);
}

export class GroupCommandEngine {
  constructor(private readonly hash: CanonicalHash) {}

  /** The deterministic id of a record: the hash of [label, value, scope]. */
  domainId(value: string, scope: string): string {
    return ruleDomainId(this.hash, value, scope);
  }

  apply(
    doc: GroupStateDocument,
    actorId: string,
    opId: string,
    payload: JsonObject,
    route: string,
    time: number,
    rulesVersion = 4,
  ): ApplyResult {
    if (!isJsonObject(doc) || doc['v'] !== 1) throw new DomainRuleError('Diese Regelversion wird nicht unterstützt.');
    if (![1, 2, 3, 4].includes(rulesVersion))
      throw new DomainRuleError('Bitte die App für diese Fachregeln aktualisieren.');
    groupTimeZone(doc);
    requireActiveMember(doc, actorId);
    if (typeof route !== 'string' || typeof opId !== 'string' || !isJsonObject(payload))
      throw new DomainRuleError(UNSUPPORTED_COMMAND);
    requireSoundPayload(payload);
    const hash = this.hash({ actorId, route, payload });
    const applied = objectAt(doc, 'applied');
    if (applied && Object.hasOwn(applied, opId)) {
      const stored = applied[opId];
      if (!isJsonObject(stored) || stored['hash'] !== hash)
        throw new DomainRuleError('Vorgangsnummer wurde bereits anders verwendet.');
      const result = isJsonObject(stored['result']) ? jsonCopy(stored['result']) : {};
      return { state: doc, result, idempotent: true };
    }
    const clock = typeof doc['clock'] === 'number' ? doc['clock'] : 0;
    if (!Number.isSafeInteger(time) || time < EARLIEST_COMMAND_TIME || time < clock - CLOCK_TOLERANCE_MS) {
      throw new DomainRuleError('Der Zeitpunkt liegt vor dem geprüften WG-Datenstand.');
    }

    const session = new DocumentDraft(doc);
    const draft = session.draft;
    if (rulesVersion >= 3) {
      draft['collectiveVersion'] = 3;
      for (const key of ['entrySubmissions', 'pointObjections']) {
        const value = peek(draft)[key];
        if (value === undefined || value === null) draft[key] = {};
      }
    }
    if (peek(draft)['collectiveVersion'] === 3) closeExpiredPointObjections(draft, Math.max(clock, time));

    const segments = route.split('/').filter((segment) => segment.length > 0);
    const ctx: CommandContext = {
      doc: draft,
      before: doc,
      actorId,
      opId,
      time,
      rulesVersion,
      route,
      segments,
      payload,
      hash: this.hash,
    };
    const result = plainResult(handlerFor(ctx)(ctx));

    draft['clock'] = Math.max(clock, time);
    const revision = peek(draft)['revision'];
    draft['revision'] = (typeof revision === 'number' ? revision : 0) + 1;
    setKeyed(ensureObject(draft, 'applied'), opId, { hash, result });
    if (auditWanted(route, rulesVersion, result)) {
      const targetMemberId = payload['targetMemberId'];
      ensureArray(draft, 'audit').push({
        id: opId,
        actorId,
        actorName: memberName(peek(draft), actorId),
        createdAt: time,
        action: route,
        detail: '',
        subjectId: targetMemberId === undefined || targetMemberId === null ? '' : (targetMemberId as JsonValue),
      });
    }
    session.settle();
    recomputeMonthPoints(draft, time);
    this.derivedRebuild(doc, draft, time, route, opId);
    const state = session.result();
    trustEntryIndex(draft, state);
    // The stored result belongs to the document; the caller gets its own copy.
    return { state, result: jsonCopy(result), idempotent: false };
  }

  /** The derived data after a new command: ranking ledger, month close, weekly ranks, achievements, housekeeping. */
  private derivedRebuild(
    before: GroupStateDocument,
    draft: GroupStateDocument,
    time: number,
    route: string,
    opId: string,
  ): void {
    rankingLedgerStep(before, draft, time, route, opId);
    closeMonths(draft, time, this.hash);
    updateWeeklyMeasurements(draft, time);
    deriveEngineAchievements(draft, time);
    approveDeletionRequests(draft, time);
    expiriesStep(draft, time);
    dropFormerMembersPushRecords(draft);
  }

  /**
   * Brings the derived data of an assembled document (checkpoint, import) in line, in place. Such a
   * document comes from outside the engine, so it is first checked for keys no document may hold.
   */
  recomputeDerived(doc: GroupStateDocument): void {
    groupTimeZone(doc);
    requireStorableKeys(doc);
    // The document is changed in place here, so no remembered index of its entries may be trusted.
    forgetEntryIndex(doc);
    rebuildTaskLedger(doc, this.hash);
    forgetEntryIndex(doc);
    const clock = doc['clock'];
    recomputeMonthPoints(doc, typeof clock === 'number' ? clock : 0);
    forgetEntryIndex(doc);
  }
}
