/**
 * The client side of the WG court: objections and their votes, appeals, jury decisions and witness
 * statements. Objection decisions are queued and sent at once when possible; appeals and witness
 * statements are sent online or queued offline; the jury decision is only ever sent.
 */
import type { GroupMembership } from '../../model/groupMembership';
import type { SerialContext, SerialTask } from '../../platform/storage/serialRunner';
import { makeLocalId } from '../../model/localId';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CourtCase } from '../../model/court/courtCase';
import { DateTime } from '../../model/dateTime';
import type { ServerConnectionKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import { firstCharacters } from '../../net/queue/actionRequestParts';
import { isPermanentChangeError } from '../../net/queue/changeErrorClass';
import { PendingAction } from '../../net/queue/pendingAction';
import { failedAttempt, type JsonMap } from '../../net/queue/queueFields';
import { nextQueueOrder, sortByQueueOrder } from '../../net/queue/queueOrder';
import { groupPath } from '../../net/v3/groupPath';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import {
  CONFIRMED_STATUSES,
  isAppealRunning,
  isExpiredAt,
  isSynced,
  roleOf,
  WITNESS_WAITING_STATUSES,
} from './courtCaseRules';

/**
 * The value serves as the kind of the queued action, goes into its local id and selects the
 * success text.
 */
export type CourtDecisionKind = 'pointObjection' | 'pointObjectionVote';
/**
 * Offline the word is queued in upper case; online it is translated into a vote and a confess
 * flag.
 */
export type CaseDecisionAction = 'confirm' | 'reject' | 'confess';

/**
 * Texts shown to the user, either as status text or as the message of a StateError. The tests
 * compare against these constants, so an action must keep using the constant that fits its branch.
 */
export const CourtText = {
  caseMissing: 'Der Eintrag oder Fall fehlt.',
  unknownVote: 'Unbekannte Entscheidung.',
  updateFirst: 'Bitte zuerst die App aktualisieren.',
  decisionWaiting: 'Für diesen Fall wartet bereits eine Entscheidung auf Übertragung.',
  markedLocally: 'Lokal vorgemerkt. Für die Frist zählt erst der bestätigte Eingang.',
  objectionAccepted: 'Der Einspruch wurde angenommen.',
  decisionAccepted: 'Die Entscheidung wurde angenommen.',
  noClientRequestId: 'clientRequestId fehlt.',
  caseNotFound: 'Der Fall wurde nicht gefunden.',
  appealRunning: 'Für diesen Fall läuft bereits eine Berufung.',
  onlyConfirmed: 'Nur rechtskräftig bestätigte Anzeigen können angefochten werden.',
  onlyAccusedAppeals: 'Nur die beschuldigte Person kann Berufung einlegen.',
  syncFirstOnline: 'Der Fall muss zuerst vollständig synchronisiert werden.',
  syncFirstOffline: 'Der Fall muss zuerst einmal mit dem Server synchronisiert worden sein.',
  caseNotLocal: 'Der Fall ist lokal nicht verfügbar.',
  appealOpened: 'Die Berufung wurde eröffnet.',
  appealQueued: 'Berufung lokal vorgemerkt; sie wird bei Serverzugang geprüft und übertragen.',
  noJury: 'Der Server unterstützt das Geschworenenverfahren noch nicht.',
  noAppealId: 'Der Server hat keine Berufungs-ID geliefert.',
  juryUpholds: 'Deine Geschworenenstimme bestätigt die Verurteilung.',
  juryOverturns: 'Deine Geschworenenstimme gibt der Berufung statt.',
  openCaseMissing: 'Der offene Fall wurde nicht gefunden oder bereits geschlossen.',
  openCaseNotLocal: 'Der offene Fall ist lokal nicht verfügbar oder bereits geschlossen.',
  rolesIncomplete: 'Der Serverfall enthält noch keine vollständigen Rollenangaben.',
  onlyAccusedConfesses: 'Nur die beschuldigte Person kann die Tat gestehen.',
  accusedOnlyConfesses: 'Die beschuldigte Person kann nur gestehen.',
  reporterNoWitness: 'Die anzeigende Person kann den eigenen Fall nicht bezeugen.',
  statuteBarredServer: 'Für verjährte Fälle wird Server 3.29.0 oder neuer benötigt.',
  attributionNeeded: 'Eine bestätigte Anzeige gegen Unbekannt muss einer Person zugeordnet werden.',
  reportDismissed: 'Die Anzeige wurde abgewiesen.',
  caseClosed: 'Der Fall wurde rechtskräftig geschlossen.',
  witnessQueued: 'Fallentscheidung lokal vorgemerkt; sie wird bei Serverzugang geprüft und übertragen.',
} as const;

/** What the court actions use of the app controller. */
export interface CourtHost {
  readonly pendingActions: readonly PendingAction[];
  /**
   * Both calls in this module are followed by saveNetworkStateSerialized, so that the changed
   * queue is also saved.
   */
  replacePendingActions(actions: readonly PendingAction[]): void;
  readonly networkStatus: ServerConnectionKind;
  showStatusText(text: string): void;
  showConnection(kind: ServerConnectionKind, text: string): void;
  readonly courtCases: readonly CourtCase[];
  readonly capabilities: ServerCapabilities;
  readonly clock: { nowMs(): number };
  requireProtectedStorage(): void;
  requireServerGroup(): GroupMembership;
  updateRequired(): boolean;
  isSelectedGroupTemporarilyOffline(): boolean;
  runSerialized<T>(task: SerialTask<T>, options?: { priority?: boolean; operation?: string }): Promise<T>;
  isInsideRunner(context: SerialContext | null | undefined): boolean;
  enqueueSerialized(
    action: PendingAction,
    options?: { coalesceKey?: string; context?: SerialContext | null },
  ): Promise<void>;
  sendPendingAction(action: PendingAction): Promise<void>;
  saveNetworkStateSerialized(): Promise<void>;
  /**
   * With rethrowErrors true a failed refresh ends the calling action; with false the action
   * carries on.
   */
  fetchBootstrap(options: { rethrowErrors?: boolean; context?: SerialContext | null }): Promise<void>;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
}

/** Runs at once inside the controller's runner, else as a foreground task. */
function serialized<T>(
  host: CourtHost,
  context: SerialContext | null,
  task: (context: SerialContext | null) => Promise<T>,
): Promise<T> {
  // A task already inside the runner must not wait for a new turn: the runner would wait for the
  // outer task, and the outer task for the new one.
  if (host.isInsideRunner(context)) return task(context);
  return host.runSerialized((inner) => task(inner), { priority: true });
}

/**
 * Both conditions must hold. A group that is temporarily offline takes the offline path even while
 * the network status is 'online'.
 */
const isOnline = (host: CourtHost) => !host.isSelectedGroupTemporarilyOffline() && host.networkStatus === 'online';
/**
 * Objections carry entryId and votes carry objectionId. A payload with neither gives an empty key,
 * which cannot match because submitCourtDecision refuses an empty case id.
 */
const caseKeyOf = (payload: JsonMap) => String(payload['entryId'] ?? payload['objectionId'] ?? '');

/** Queues an objection decision (at most one waiting per kind and case) and sends it at once when possible. */
export function submitCourtDecision(
  host: CourtHost,
  kind: CourtDecisionKind,
  caseId: string,
  payload: JsonMap,
  context: SerialContext | null = null,
): Promise<void> {
  // The whole sequence of check, enqueue, send and clean-up is one serialized task, so the
  // duplicate check and the enqueue belong to the same turn.
  return serialized(host, context, async (inner) => {
    host.requireProtectedStorage();
    const group = host.requireServerGroup();
    if (caseId === '') throw new StateError(CourtText.caseMissing);
    if (host.updateRequired()) throw new StateError(CourtText.updateFirst);
    // Group, kind and case must all match, so a waiting objection does not stand in the way of a
    // vote, nor one group's decision in the way of another's.
    const waiting = host.pendingActions.find(
      (queued) => queued.groupId === group.id && queued.kind === kind && caseKeyOf(queued.payload) === caseId,
    );
    // Compared as JSON text, so key order counts: payloads for one kind must keep building their
    // keys in the same order, or an equal decision would look different. With CONFIRM waiting,
    // REMOVE is refused and a second CONFIRM continues with the waiting action.
    if (waiting && JSON.stringify(waiting.payload) !== JSON.stringify(payload))
      throw new StateError(CourtText.decisionWaiting);
    // Reusing the waiting action keeps its id and failure count, so a repeated call becomes
    // another attempt to send it.
    let action = waiting;
    if (!action) {
      action = new PendingAction({
        id: makeLocalId(kind),
        groupId: group.id,
        kind,
        payload,
        queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
      });
      // Queued before it is sent, so a failed send still finds the decision in the queue.
      await host.enqueueSerialized(action, { context: inner });
    }
    // A blocked action has already failed permanently and is not sent again from here; the caller
    // only gets the local-mark text.
    if (!isOnline(host) || action.blocked) {
      host.showStatusText(CourtText.markedLocally);
      return;
    }
    const sent = action;
    try {
      await host.sendPendingAction(sent);
    } catch (failure) {
      // Decides between two outcomes: a permanent error such as a 409 blocks the action and is
      // thrown on, while a passing one such as a 503 leaves it waiting.
      const permanent = isPermanentChangeError(failure);
      // The queue is read again after the send has been awaited, so the replacement is built from
      // its current content.
      const others = host.pendingActions.filter((queued) => queued.id !== sent.id);
      // The failed attempt is recorded on a copy. Its new order is worked out against the other
      // actions only, with the clock's milliseconds scaled by 1000.
      const marked = sent.copyWith({
        ...failedAttempt(sent, userErrorText(failure), permanent, host.clock.nowMs()),
        order: nextQueueOrder(host.clock.nowMs() * 1000, others),
      });
      host.replacePendingActions(sortByQueueOrder([...others, marked]));
      await host.saveNetworkStateSerialized();
      // Thrown only after the save, so the block is kept even though the caller sees an error.
      if (permanent) throw failure;
      host.showStatusText(CourtText.markedLocally);
      return;
    }
    // Removed only once the server has accepted it; an error before this point takes the catch
    // branch, which keeps the action.
    host.replacePendingActions(host.pendingActions.filter((queued) => queued.id !== sent.id));
    await host.saveNetworkStateSerialized();
    // The decision is already accepted, so a failed refresh is not rethrown and cannot make it
    // look refused.
    await host.fetchBootstrap({ rethrowErrors: false, context: inner });
    host.showStatusText(kind === 'pointObjection' ? CourtText.objectionAccepted : CourtText.decisionAccepted);
  });
}

/** Raises an objection against the points of an entry. */
export function raisePointObjection(host: CourtHost, entryId: string): Promise<void> {
  // The entry id is both the case id and the payload field, which is what lets caseKeyOf find this
  // action again.
  return submitCourtDecision(host, 'pointObjection', entryId, { entryId });
}

/**
 * The vote must match exactly, including case. An unknown one gives a rejected promise instead of
 * a synchronous throw, so callers handle all failures in one way.
 */
export function votePointObjection(host: CourtHost, vote: string, objectionId: string): Promise<void> {
  if (vote !== 'CONFIRM' && vote !== 'REMOVE') return Promise.reject(new StateError(CourtText.unknownVote));
  return submitCourtDecision(host, 'pointObjectionVote', objectionId, { objectionId, vote });
}

/**
 * Searches the host's current list, so after a refresh it has to be called again to see the new
 * state of a case.
 */
const findCase = (host: CourtHost, id: string) => host.courtCases.find((known) => known.id === id) ?? null;

/**
 * The connection is checked once and selects one of two separate paths. Online the appeal is
 * judged on freshly fetched cases and posted without entering the queue, so a failed request
 * rejects. Offline it is judged on the local cases and queued.
 */
export function queueAppeal(
  host: CourtHost,
  clientRequestIdInput: string,
  entryId: string,
  reason: string,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    host.requireProtectedStorage();
    const group = host.requireServerGroup();
    // Trimmed first, so an id made up only of blanks counts as missing.
    const clientRequestId = clientRequestIdInput.trim();
    if (clientRequestId === '') throw new StateError(CourtText.noClientRequestId);
    if (isOnline(host)) {
      // Errors are rethrown because the checks below must not run on an outdated case list.
      await host.fetchBootstrap({ rethrowErrors: true, context: inner });
      const found = findCase(host, entryId);
      if (!found) throw new StateError(CourtText.caseNotFound);
      // The first failing check decides the text: for a case with a running appeal the user reads
      // that, even if the legal status would rule out an appeal too.
      if (isAppealRunning(found)) throw new StateError(CourtText.appealRunning);
      // The set holds upper-case names, so the status is converted before the lookup.
      if (!CONFIRMED_STATUSES.has(found.legalStatus.toUpperCase())) throw new StateError(CourtText.onlyConfirmed);
      if (group.memberId !== found.accusedId) throw new StateError(CourtText.onlyAccusedAppeals);
      if (!isSynced(found)) throw new StateError(CourtText.syncFirstOnline);
      // Trimming comes before cutting: a reason of 2500 characters is sent as its first 2000, and
      // a request id of 200 as its first 160.
      await host.sendV3Request('POST', groupPath(group.id, 'entries', entryId, 'appeals'), {
        body: { reason: firstCharacters(reason.trim(), 2000), clientRequestId: firstCharacters(clientRequestId, 160) },
      });
      // Fetched again so that the local case reflects the new appeal before success is reported.
      await host.fetchBootstrap({ rethrowErrors: true, context: inner });
      host.showConnection('online', CourtText.appealOpened);
      return;
    }
    const found = findCase(host, entryId);
    if (!found) throw new StateError(CourtText.caseNotLocal);
    if (isAppealRunning(found)) throw new StateError(CourtText.appealRunning);
    if (roleOf(found, group.memberId) !== 'accused') throw new StateError(CourtText.onlyAccusedAppeals);
    if (!isSynced(found)) throw new StateError(CourtText.syncFirstOffline);
    // Leaves out the request id on purpose of replacement: a second offline appeal by the same
    // member on the same case takes the place of the first, even with a different request id.
    const coalesceKey = `appeal:${group.id}:${entryId}:${group.memberId}`;
    // Keeps the trimmed reason and the request id at full length; the limits of 2000 and 160 are
    // applied on the online path at the moment of sending.
    const action = new PendingAction({
      id: `appeal-${clientRequestId}`,
      groupId: group.id,
      kind: 'appeal',
      payload: { entryId, reason: reason.trim(), clientRequestId, coalesceKey },
      queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
    });
    await host.enqueueSerialized(action, { coalesceKey, context: inner });
    host.showStatusText(CourtText.appealQueued);
  });
}

/** A juror's decision on an appeal; never queued, so a failed request reaches the caller. */
export function submitJuryDecision(
  host: CourtHost,
  appealId: string,
  uphold: boolean,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    host.requireProtectedStorage();
    const group = host.requireServerGroup();
    // Either capability is enough; the refusal comes only when the server offers neither.
    if (!host.capabilities.appealJury && !host.capabilities.appealDecision) throw new StateError(CourtText.noJury);
    // Trimming serves the emptiness check only; the path below uses the id as it was passed in.
    if (appealId.trim() === '') throw new StateError(CourtText.noAppealId);
    // Nothing is written to the queue before or after this call, so an error simply rejects and
    // the juror has to decide again.
    await host.sendV3Request('POST', groupPath(group.id, 'appeals', appealId, 'decision'), {
      body: { decision: uphold ? 'UPHOLD' : 'OVERTURN', reason: '', clientRequestId: makeLocalId('appeal-jury-vote') },
    });
    await host.fetchBootstrap({ rethrowErrors: true, context: inner });
    host.showStatusText(uphold ? CourtText.juryUpholds : CourtText.juryOverturns);
  });
}

/**
 * Role and time checks shared by the online and offline paths; the first broken rule throws.
 * Callers must already have made sure that the case waits for a witness and is synced, and must
 * pass the identified id trimmed, since only the empty string counts as missing.
 */
function checkStatement(
  host: CourtHost,
  found: CourtCase,
  group: GroupMembership,
  decision: CaseDecisionAction,
  identified: string,
): void {
  const role = roleOf(found, group.memberId);
  // Someone other than the accused may confess only if the case is against an unknown person and
  // the server supports it; either condition alone is not enough.
  if (
    decision === 'confess' &&
    role !== 'accused' &&
    !(found.subjectUnknown && host.capabilities.unknownCaseConfession)
  )
    throw new StateError(CourtText.onlyAccusedConfesses);
  // Together with the next check this leaves confirm and reject to members who are neither accused
  // nor reporter.
  if (decision !== 'confess' && role === 'accused') throw new StateError(CourtText.accusedOnlyConfesses);
  if (decision !== 'confess' && role === 'reporter') throw new StateError(CourtText.reporterNoWitness);
  // Applies to confessions as well as witness statements: an expired case needs the server
  // capability whatever the decision.
  if (isExpiredAt(found, host.clock.nowMs()) && !host.capabilities.statuteBarredCases)
    throw new StateError(CourtText.statuteBarredServer);
  // Only a confirm has to name the person; reject and confess pass without an id.
  if (decision === 'confirm' && found.subjectUnknown && identified === '')
    throw new StateError(CourtText.attributionNeeded);
}

/** A witness statement (confirm or reject) or a confession, sent online or queued offline. */
export function queueWitnessDecision(
  host: CourtHost,
  decision: CaseDecisionAction,
  entryId: string,
  identifiedSubjectId: string | null = null,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    host.requireProtectedStorage();
    const group = host.requireServerGroup();
    // Null and blank input both become the empty string, the one value the later checks treat as
    // no person named.
    const identified = (identifiedSubjectId ?? '').trim();
    // As a type guard it also rules out null, so a case that is missing and one that is already
    // closed share one error.
    const waitsForWitness = (found: CourtCase | null): found is CourtCase =>
      found !== null && WITNESS_WAITING_STATUSES.has(found.legalStatus.toUpperCase());
    if (isOnline(host)) {
      await host.fetchBootstrap({ rethrowErrors: true, context: inner });
      const found = findCase(host, entryId);
      if (!waitsForWitness(found)) throw new StateError(CourtText.openCaseMissing);
      if (!isSynced(found)) throw new StateError(CourtText.syncFirstOnline);
      // The accused may be empty only on a case against an unknown person; the reporter must be
      // known in either case.
      if (found.reporterId === '' || (found.accusedId === '' && !found.subjectUnknown))
        throw new StateError(CourtText.rolesIncomplete);
      checkStatement(host, found, group, decision, identified);
      // A confession travels as CONFIRM with confess true, a witness's confirm as CONFIRM with
      // confess false, and a reject as REJECT with confess false.
      const body: JsonObject = { vote: decision === 'reject' ? 'REJECT' : 'CONFIRM', confess: decision === 'confess' };
      // An id passed for a case with a known accused is left out. Where it is sent, checkStatement
      // has already ensured that it is not empty.
      if (decision === 'confirm' && found.subjectUnknown) body['identifiedSubjectId'] = identified;
      await host.sendV3Request('POST', groupPath(group.id, 'entries', entryId, 'witness'), { body });
      await host.fetchBootstrap({ rethrowErrors: true, context: inner });
      // Confirm and confess both end with the text for a closed case; only reject has its own.
      host.showConnection('online', decision === 'reject' ? CourtText.reportDismissed : CourtText.caseClosed);
      return;
    }
    const found = findCase(host, entryId);
    if (!waitsForWitness(found)) throw new StateError(CourtText.openCaseNotLocal);
    if (!isSynced(found)) throw new StateError(CourtText.syncFirstOffline);
    checkStatement(host, found, group, decision, identified);
    // The decision is not part of the key, so a member has one waiting statement per case and a
    // later one replaces it: confirm followed by reject leaves reject.
    const coalesceKey = `witnessDecision:${group.id}:${entryId}:${group.memberId}`;
    // The queued form keeps all three decisions apart as CONFIRM, REJECT or CONFESS, unlike the
    // vote and flag sent online.
    const payload: JsonMap = { entryId, action: decision.toUpperCase() };
    // Stored whenever an id was given, whereas the online path adds it only to a confirm against
    // an unknown person.
    if (identified !== '') payload['identifiedSubjectId'] = identified;
    payload['coalesceKey'] = coalesceKey;
    // The id is built from case and member alone, so it is the same each time this member decides
    // on this case.
    const action = new PendingAction({
      id: `witness-${entryId}-${group.memberId}`,
      groupId: group.id,
      kind: 'witnessDecision',
      payload,
      queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
    });
    await host.enqueueSerialized(action, { coalesceKey, context: inner });
    host.showStatusText(CourtText.witnessQueued);
  });
}
