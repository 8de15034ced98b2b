/**
 * Logging the device out in recorded steps: the account session, this device's revocation and the
 * legacy server's access, each confirmed before the next. The `logout` record is written before the
 * first request, closes the journal and the relay to all other work, and is re-checked (attempt id,
 * record hash) inside every later write, so a cut run resumes and an older attempt never advances a
 * newer one.
 */
import {
  runJournalRead,
  runJournalWrite,
  type JournalChange,
  type JournalDocument,
  type JournalStore,
} from '../platform/storage/journalStore';
import { ArgumentError, StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { makeDeviceRevocation } from '../e2ee/identity/identityEventWriters';
import { ApiError } from '../model/errors/apiError';
import type { HttpClient } from '../net/http/httpClient';
import { readResponseBytes } from '../net/http/responseBody';
import { CLIENT_VERSION, DISTRIBUTION } from '../net/v3/v3RequestOptions';
import { ENTITY_ID_PATTERN } from './legacyAccess';
import { isWellFormedLegacyToken } from '../model/v3/legacyToken';
import { type AccountRelay } from './accountRelay';
import { ownIdentityId } from './ownIdentityId';

export const PENDING_WORK =
  'Übertrage zuerst ausstehende Änderungen oder verwirf sie in der jeweiligen Ansicht. Schließe offene Übertragungen ab.';
const LAST_DEVICE_BACKUP = 'Dies ist dein letztes Gerät. Sichere und prüfe zuerst deinen Wiederherstellungsschlüssel.';
const WORDS_BACKUP =
  'Sichere und prüfe zuerst deinen Wiederherstellungsschlüssel, bevor seine noch nicht exportierte Kopie entfernt wird.';
const DATA_CHANGED = 'Der Datenstand hat sich geändert. Prüfe die Abmeldung erneut.';
const SESSION_UNCONFIRMED = 'Die Kontoabmeldung ist noch nicht bestätigt.';
const LOGOUT_CHANGED = 'Die Abmeldung hat sich geändert.';
const NOW_LAST_DEVICE = 'Inzwischen ist dies dein letztes Gerät. Prüfe zuerst deine Sicherung.';
const GRANTS_CHANGED = 'Die Gerätefreigaben haben sich geändert. Bitte die Abmeldung erneut bestätigen.';
const LOGOUT_CHANGED_RECHECK = 'Die Abmeldung hat sich geändert. Bitte erneut prüfen.';
const NOT_COMPLETE = 'Die Abmeldung ist noch nicht vollständig bestätigt.';
const NOT_PREPARED = 'Die Abmeldung wurde nicht vorbereitet.';
const LEGACY_UNSAFE = 'Der bisherige Gerätezugang konnte nicht sicher abgemeldet werden.';
const LEGACY_UNCONFIRMED = 'Die Abmeldung des bisherigen WG-Zugangs ist noch nicht bestätigt. Bitte erneut versuchen.';
const LEGACY_CHANGED = 'Der Gerätezugang hat sich während der Abmeldung geändert.';
const INVALID_LOGOUT = 'Ungültige Abmeldung.';
const ANSWER_TOO_LARGE = 'Die Abmeldeantwort ist zu groß.';
const ANSWER_UNCLEAR = 'Der Server hat die Abmeldung nicht eindeutig bestätigt.';
const MAX_ANSWER_BYTES = 65_536;
const TIMEOUT_MS = 25_000;

/** The logout's own journal changes: the only writes that pass while a logout is recorded. */
export function runJournalWriteDuringLogout<T>(journal: JournalStore, change: JournalChange<T>): Promise<T> {
  // The flag is what lets the change through once `logout` is recorded. The write that creates the
  // record takes this same path, so every logout step has one way into the journal.
  return runJournalWrite(journal, change, { allowDuringLogout: true });
}

/**
 * Accepts a list or a keyed object and drops entries that are not objects. Any other value,
 * undefined included, gives an empty list, so callers can loop without checking: `{a: {}, b: 3}`
 * yields one entry.
 */
function objects(value: JsonValue | undefined): JsonObject[] {
  return (Array.isArray(value) ? value : isJsonObject(value) ? Object.values(value) : []).filter(isJsonObject);
}

/**
 * JSON null counts as absent, just like a missing key, while `false`, 0 and the empty string count
 * as present.
 */
function present(document: JsonObject, key: string): boolean {
  return document[key] !== undefined && document[key] !== null;
}

/** Work of this device that has not reached the relay yet. */
export function countUnsentLocalWork(document: JournalDocument): number {
  let count = Array.isArray(document['outbox']) ? document['outbox'].length : 0;
  for (const key of ['streams', 'privateStreams']) {
    for (const stream of objects(document[key])) {
      // Each queued command counts once, whether the commands are stored as a list or keyed by id,
      // and `pending` and `inbox` add one each. A stream with two commands, a `pending` value and
      // a null `inbox` adds 3.
      count += Array.isArray(stream['commands'])
        ? stream['commands'].length
        : isJsonObject(stream['commands'])
          ? Object.keys(stream['commands']).length
          : 0;
      if (present(stream, 'pending')) count += 1;
      if (present(stream, 'inbox')) count += 1;
    }
  }
  // A step that was prepared but has no matching installed mark is open work. One migration can
  // add two: one for the live step and one for the activation.
  for (const migration of objects(document['legacyMigrations'])) {
    if (present(migration, 'liveReady') && !present(migration, 'liveInstalled')) count += 1;
    // If the nested status object is missing this is undefined, which is neither ABORTED nor
    // EXPIRED, so a prepared activation still counts as open.
    const status = isJsonObject(migration['status']) ? migration['status']['status'] : undefined;
    if (
      present(migration, 'activationPrepared') &&
      !present(migration, 'activationInstalled') &&
      status !== 'ABORTED' &&
      status !== 'EXPIRED'
    )
      count += 1;
  }
  if (present(document, 'pendingDeviceTransfer')) count += 1;
  return count;
}

/**
 * The optional fields are filled only while no logout is recorded. `prepare` compares the head and
 * device id given here with the journal again, reading a missing value as null.
 */
export interface PendingWork {
  readonly pendingChanges: number;
  readonly backupRequired: boolean;
  readonly lastDevice?: boolean;
  readonly identityHead?: string | null;
  readonly deviceId?: string | null;
  readonly started: boolean;
  /**
   * True only when the record has reached the phase `ready` and legacy access is either absent or
   * marked revoked.
   */
  readonly readyToErase: boolean;
}

/** The identity area as the logout needs it. */
export interface LogoutIdentity {
  loadOwnIdentity(): Promise<{ readonly head: string; readonly activeDeviceIds: readonly string[] }>;
  /** The relay's current chain of the identity, verified. */
  fetchIdentity(
    identityId: string,
    knownEvents: readonly JsonValue[],
  ): Promise<{
    readonly events: readonly JsonValue[];
    readonly head: string;
    readonly activeDeviceIds: readonly string[];
  }>;
}

/**
 * The hash detects any change to the logout record between two steps, the random text becomes the
 * attempt id, and the bridge as a whole is handed on to build the device revocation.
 */
export interface LogoutBridge {
  hash(value: unknown): string;
  randomBase64Url(length: number): string;
  sign(seed: string, domain: string, value: unknown): string;
}

export interface LogoutServiceDeps {
  readonly bridge: LogoutBridge;
  readonly journal: JournalStore;
  /**
   * `originText` is both the base for the legacy URLs and the value the stored legacy origin must
   * equal before its token is sent.
   */
  readonly relay: AccountRelay & { readonly originText: string; readonly httpClient: HttpClient };
  readonly identity: LogoutIdentity;
}

/**
 * Values of the wrong type read as null, so later code needs only a null check before it uses the
 * id or the seed.
 */
function deviceOf(document: JournalDocument): { deviceId: string | null; seed: string | null } {
  const device = document['device'];
  if (!isJsonObject(device)) return { deviceId: null, seed: null };
  return {
    deviceId: typeof device['deviceId'] === 'string' ? device['deviceId'] : null,
    seed: typeof device['signingSeed'] === 'string' ? device['signingSeed'] : null,
  };
}

/**
 * Anything other than an object under `logout` is treated as no recorded logout.
 */
function logoutOf(document: JournalDocument): JsonObject | null {
  const record = document['logout'];
  return isJsonObject(record) ? record : null;
}

/**
 * With `fatal` set, malformed bytes throw instead of turning into replacement characters, so a
 * damaged answer cannot pass as a readable one.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Every step does its network work from a cloned snapshot and then compares that snapshot with the
 * live journal inside the write that stores the result. No journal write is held open while a
 * request runs.
 */
export class LogoutService {
  constructor(private readonly deps: LogoutServiceDeps) {}

  private read<T>(reader: (document: JournalDocument) => T): Promise<T> {
    return runJournalRead(this.deps.journal, reader);
  }

  private write<T>(change: JournalChange<T>): Promise<T> {
    return runJournalWriteDuringLogout(this.deps.journal, change);
  }

  async readPendingWork(): Promise<PendingWork> {
    // The identity is awaited further down, so the clone keeps all checks on one state even if the
    // journal moves on meanwhile. `prepare` later verifies that the result still holds.
    const document = await this.read((current) => structuredClone(current));
    const record = logoutOf(document);
    if (record !== null) {
      const legacyDone = !present(document, 'legacyAccess') || record['legacyRevoked'] === true;
      return {
        pendingChanges: 0,
        backupRequired: false,
        started: true,
        readyToErase: record['phase'] === 'ready' && legacyDone,
      };
    }
    const pendingChanges = countUnsentLocalWork(document);
    const { deviceId } = deviceOf(document);
    let lastDevice = false;
    let identityHead = typeof document['identityHead'] === 'string' ? document['identityHead'] : null;
    // With unsent work `logout` refuses anyway, so the identity is not loaded. `lastDevice` then
    // stays false and says nothing about the other devices.
    if (present(document, 'identity') && pendingChanges === 0) {
      const own = await this.deps.identity.loadOwnIdentity();
      identityHead = own.head;
      // Looks for any active device besides this one. With this device as A, the list [A] gives
      // true and [A, B] gives false; an empty list also gives true.
      lastDevice = !own.activeDeviceIds.some((id) => id !== deviceId);
    }
    const deletion = document['accountDeletion'];
    const deletionComplete = isJsonObject(deletion) && deletion['allKnownDevicesRevoked'] === true;
    // A backup is demanded for the last device or while a `pendingRecovery` is stored. A verified
    // recovery or a completed account deletion lifts the demand.
    const backupRequired =
      !deletionComplete &&
      document['recoveryVerified'] !== true &&
      (lastDevice || present(document, 'pendingRecovery'));
    return { pendingChanges, backupRequired, lastDevice, identityHead, deviceId, started: false, readyToErase: false };
  }

  /** Completes when the logout reached the phase "ready"; resumes a recorded one. */
  async logout(): Promise<void> {
    // A recorded attempt skips the checks on pending work and backup, because they ran before its
    // record was written.
    const recorded = await this.read((document) => logoutOf(document) !== null);
    if (!recorded) {
      const work = await this.readPendingWork();
      if (work.pendingChanges !== 0) throw new StateError(PENDING_WORK);
      if (work.backupRequired) throw new StateError(work.lastDevice === true ? LAST_DEVICE_BACKUP : WORDS_BACKUP);
      await this.prepare(work);
    }
    // Read again after `prepare`, since the snapshot has to contain the record whose attempt id
    // and hash the later writes compare.
    const snapshot = await this.read((document) => structuredClone(document));
    const record = logoutOf(snapshot);
    if (record === null) throw new StateError(NOT_PREPARED);
    // In this phase the session and device steps are already confirmed. The legacy step returns
    // without a request if it has nothing left to do.
    if (record['phase'] === 'ready') {
      await this.revokeLegacyAccess();
      return;
    }
    const attemptId = record['attemptId'];
    // A failing step throws and stops the ones after it. The record normally stays, so the next
    // call starts here again, and each step copes with having been completed before.
    await this.endSession(snapshot, attemptId);
    await this.revokeDevice(snapshot, record);
    await this.revokeLegacyAccess();
    // The conditions are tested in the same write that sets `ready`, so nothing can change between
    // test and mark. A different attempt id means another logout has replaced this one.
    await this.write((document) => {
      const current = logoutOf(document);
      const incomplete =
        current === null ||
        current['attemptId'] !== attemptId ||
        (present(document, 'legacyAccess') && current['legacyRevoked'] !== true) ||
        (present(document, 'identity') && document['deviceRevoked'] !== true);
      if (incomplete) throw new StateError(NOT_COMPLETE);
      document['logout'] = { ...current, phase: 'ready' };
    });
  }

  /**
   * Repeats the tests on unsent work, head and device id inside the write, because the journal may
   * have changed since `readPendingWork`. If another call has recorded a logout meanwhile, that
   * record is kept and `logout` continues with it.
   */
  private prepare(work: PendingWork): Promise<void> {
    const bridge = this.deps.bridge;
    return this.write((document) => {
      if (logoutOf(document) !== null) return;
      const { deviceId, seed } = deviceOf(document);
      const head = typeof document['identityHead'] === 'string' ? document['identityHead'] : null;
      if (
        countUnsentLocalWork(document) !== 0 ||
        head !== (work.identityHead ?? null) ||
        deviceId !== (work.deviceId ?? null)
      )
        throw new StateError(DATA_CHANGED);
      const record: JsonObject = { phase: 'prepared', attemptId: bridge.randomBase64Url(16) };
      const identityId = ownIdentityId(document);
      // The packet is stored in the record, so a resumed run sends the same one. Without an
      // identity, device id or seed, or when the device is already marked revoked, the record
      // carries no packet.
      if (identityId !== null && document['deviceRevoked'] !== true && deviceId !== null && seed !== null) {
        const packet = makeDeviceRevocation(bridge, identityId, head ?? '', deviceId, seed, [deviceId]);
        record['packet'] = packet as unknown as JsonObject;
      }
      document['logout'] = record;
    });
  }

  /**
   * Without a stored account there is nothing to end, which is also the state after an earlier run
   * finished this step.
   */
  private async endSession(snapshot: JournalDocument, attemptId: JsonValue | undefined): Promise<void> {
    const account = snapshot['technicalAccount'];
    if (!isJsonObject(account)) return;
    const sessionToken = account['sessionToken'] ?? null;
    const answer = await this.deps.relay.send('POST', '/api/v4/account/logout', {
      signed: false,
      body: { sessionToken },
    });
    if (answer['loggedOut'] !== true) throw new StateError(SESSION_UNCONFIRMED);
    await this.write((document) => {
      if (logoutOf(document)?.['attemptId'] !== attemptId) throw new StateError(LOGOUT_CHANGED);
      const stored = document['technicalAccount'];
      // The account is deleted only if it still holds the token that was just logged out, so a
      // session stored in the meantime survives.
      if (isJsonObject(stored) && stored['sessionToken'] === sessionToken) delete document['technicalAccount'];
    });
  }

  /**
   * Sends the recorded packet, then judges success by the fetched identity chain and not by the
   * answer to the request. Three outcomes follow: revoked, still active beside other devices, or
   * still active as the last one.
   */
  private async revokeDevice(snapshot: JournalDocument, record: JsonObject): Promise<void> {
    const packet = record['packet'];
    if (isJsonObject(packet)) {
      try {
        await this.deps.relay.send('POST', '/api/v4/devices/revoke', { body: packet });
      } catch (failure) {
        // These two codes are not final, since the chain fetched next shows whether this device is
        // still active. Any other failure ends the run and leaves the record for a retry.
        if (
          !(failure instanceof ApiError) ||
          (failure.code !== 'IDENTITY_CONFLICT' && failure.code !== 'DEVICE_NOT_AUTHORIZED')
        )
          throw failure;
      }
    }
    const identityId = ownIdentityId(snapshot);
    if (identityId === null) return;
    const known = Array.isArray(snapshot['identityEvents']) ? snapshot['identityEvents'] : [];
    const chain = await this.deps.identity.fetchIdentity(identityId, known);
    const { deviceId } = deviceOf(snapshot);
    const recordHash = this.deps.bridge.hash(record);
    // Guards the writes below: the record must be unchanged down to its hash, the head must be the
    // one in the snapshot, and the device must not be marked revoked yet.
    const stillMatches = (document: JournalDocument) => {
      const current = logoutOf(document);
      return (
        current !== null &&
        current['phase'] === 'prepared' &&
        document['deviceRevoked'] !== true &&
        document['identityHead'] === snapshot['identityHead'] &&
        this.deps.bridge.hash(current) === recordHash
      );
    };
    const active = deviceId !== null && chain.activeDeviceIds.includes(deviceId);
    // The device is still listed, so the revocation did not take effect. Both branches drop the
    // record, which reopens the journal, and throw so that the logout has to be started afresh.
    if (active) {
      const alone = !chain.activeDeviceIds.some((id) => id !== deviceId);
      if (alone && snapshot['recoveryVerified'] !== true) {
        await this.write((document) => {
          if (stillMatches(document)) delete document['logout'];
        });
        throw new StateError(NOW_LAST_DEVICE);
      }
      // Adopting the fetched chain lets the next `prepare` build its packet on the current head.
      // If the journal no longer matches, nothing is written, but the caller still gets the error.
      await this.write((document) => {
        if (!stillMatches(document)) return;
        document['identityEvents'] = [...chain.events];
        document['identityHead'] = chain.head;
        delete document['logout'];
      });
      throw new StateError(GRANTS_CHANGED);
    }
    await this.write((document) => {
      // Must come before `stillMatches`, which is false once the device is marked revoked. A
      // resumed run would otherwise fail on a step it had already completed.
      if (document['deviceRevoked'] === true) return;
      if (!stillMatches(document)) throw new StateError(LOGOUT_CHANGED_RECHECK);
      document['identityEvents'] = [...chain.events];
      document['identityHead'] = chain.head;
      document['deviceRevoked'] = true;
    });
  }

  /**
   * Takes its own snapshot because the steps before it have changed the journal. It needs a
   * recorded logout, and returns without a request when no legacy access is stored or it is
   * already marked revoked.
   */
  async revokeLegacyAccess(): Promise<void> {
    const snapshot = await this.read((document) => structuredClone(document));
    const record = logoutOf(snapshot);
    if (record === null) throw new StateError(NOT_PREPARED);
    const access = snapshot['legacyAccess'];
    if (!present(snapshot, 'legacyAccess') || record['legacyRevoked'] === true) return;
    // The token goes out only if it was stored for the same origin the relay uses now and both the
    // id and the token are well formed.
    const safe =
      isJsonObject(access) &&
      access['origin'] === this.deps.relay.originText &&
      typeof access['deviceId'] === 'string' &&
      ENTITY_ID_PATTERN.test(access['deviceId']) &&
      isWellFormedLegacyToken(access['token']);
    if (!safe) throw new StateError(LEGACY_UNSAFE);
    const token = access['token'] as string;
    const [body, status] = await this.postDeviceLogout('POST', '/api/v3/device/logout', token);
    let loggedOut = status === 200 && body['loggedOut'] === true;
    // This 401 alone is not accepted as proof. The groups request with the same token must also be
    // refused, with its own message, before the access counts as logged out. Both texts are
    // compared exactly, so another wording leads to LEGACY_UNCONFIRMED.
    if (!loggedOut && status === 401 && body['error'] === 'Dieses Gerät ist nicht angemeldet') {
      const [check, checkStatus] = await this.postDeviceLogout('GET', '/api/v3/groups', token);
      loggedOut = checkStatus === 401 && check['error'] === 'Dieses Gerät ist nicht registriert';
    }
    if (!loggedOut) throw new StateError(LEGACY_UNCONFIRMED);
    await this.write((document) => {
      const current = logoutOf(document);
      const stored = document['legacyAccess'];
      // The flag may only describe the access that was really logged out, so token, origin and
      // device id must all be unchanged.
      const same =
        isJsonObject(stored) &&
        stored['token'] === access['token'] &&
        stored['origin'] === access['origin'] &&
        stored['deviceId'] === access['deviceId'];
      if (current === null || current['attemptId'] !== record['attemptId'] || !same)
        throw new StateError(LEGACY_CHANGED);
      // The spread keeps the phase, attempt id and packet. `legacyAccess` itself stays in the
      // journal; this flag is what marks it as finished.
      document['logout'] = { ...current, legacyRevoked: true };
    });
  }

  /** One request to the legacy server with its device token; the decoded answer and the status. */
  async postDeviceLogout(method: string, path: string, token: string): Promise<[JsonObject, number]> {
    // Only these two pairs of method and path pass, so the device token cannot be sent to another
    // endpoint through this public method.
    const allowed =
      (method === 'POST' && path === '/api/v3/device/logout') || (method === 'GET' && path === '/api/v3/groups');
    if (!allowed) throw new ArgumentError(INVALID_LOGOUT, 'path', path);
    const relay = this.deps.relay;
    const response = await relay.httpClient.send({
      method,
      url: new URL(path, relay.originText).href,
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-Voredu-Client-Version', CLIENT_VERSION],
        ['X-Voredu-Distribution', DISTRIBUTION],
        ['Authorization', `Device ${token}`],
      ],
      ...(method === 'POST' ? { body: new TextEncoder().encode('{}') } : {}),
      headTimeoutMs: TIMEOUT_MS,
    });
    const bytes = await readResponseBytes(response.body, {
      maxBytes: MAX_ANSWER_BYTES,
      tooLarge: () => new StateError(ANSWER_TOO_LARGE),
    });
    let decoded: unknown;
    try {
      decoded = JSON.parse(strictUtf8.decode(bytes));
    } catch {
      throw new StateError(ANSWER_UNCLEAR);
    }
    // Lists, null and bare values are refused too, so callers can read fields directly. The status
    // is returned, not judged, because `revokeLegacyAccess` needs the body of a 401.
    if (!isJsonObject(decoded)) throw new StateError(ANSWER_UNCLEAR);
    return [decoded, response.status];
  }
}
