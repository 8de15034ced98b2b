import type { ServerConnectionKind } from '../../model/enums';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { StateError } from '../../platform/storage/storageErrors';
import type { BindingResult, MigrationMarks } from '../../e2ee/migration/migrationMarks';

export const LEGACY_TOKEN_INVALID_TEXT = 'Der bisherige Gerätezugang ist nicht mehr gültig.';

/**
 * The controller's account, device, queue, connection and takeover state: what the network state
 * document, the sync services and the legacy migration read and write through the controller.
 */
export class ConnectionState {
  /** WGs reached through the legacy access, and those of them whose access the legacy server refused. */
  private readonly legacyGroups = new Set<string>();
  private readonly blockedLegacyGroups = new Set<string>();
  private legacyAvailable = false;
  private legacyDeviceId = '';
  private legacyError: string | null = null;
  readonly accountName: string = '';
  private storedDeviceId: string | null = null;
  private token: string | null = null;
  private encryptedOnly = false;
  /** Nothing sets a marker in this version; it stays null. */
  readonly privateMessageMarker: string | null = null;
  private migratedIds: ReadonlySet<string> = new Set<string>();
  private readOnlyIds: ReadonlySet<string> = new Set<string>();
  private cutoverPending = false;
  private settled = false;
  private boundProfileName = '';
  private offlineGroups = new Set<string>();
  private entrySubmissions: readonly PendingEntrySubmission[] = [];
  private actions: readonly PendingAction[] = [];
  private connectionKind: ServerConnectionKind = 'checking';
  private status = 'Verbindung wird geprüft …';
  private runningSync = false;
  private outOfStepGroups: ReadonlySet<string> = new Set<string>();
  private outdatedForGroups: ReadonlySet<string> = new Set<string>();
  private held: string | null = null;
  private submittedIds = new Set<string>();
  private persistedSubmissions: readonly PendingEntrySubmission[] = Object.freeze([]);
  private readonly bootstrapFingerprints = new Map<string, string>();
  private readonly bootstrapQueueMarkers = new Map<string, unknown>();

  /** WGs with a legacy alias or an encrypted stream on this device; replaced, never changed in place. */
  get migratedGroupIds(): ReadonlySet<string> {
    return this.migratedIds;
  }

  /** Some takeover run still awaits work of this device. */
  get localCutoverPending(): boolean {
    return this.cutoverPending;
  }

  /** Nothing of the legacy migration is left to do on this device. */
  get migrationSettled(): boolean {
    return this.settled;
  }

  markMigrationSettled(settled: boolean): void {
    this.settled = settled;
  }

  /** The display name the last account binding reported. */
  get profileName(): string {
    return this.boundProfileName;
  }

  /** A marks reload: migrated WGs leave the legacy access; the read-only set loses them and gains the current ones. */
  applyMigrationMarks(marks: MigrationMarks): void {
    for (const id of marks.migrated) this.legacyGroups.delete(id);
    this.migratedIds = new Set(marks.migrated);
    const readOnly = new Set([...this.readOnlyIds].filter((id) => !marks.migrated.has(id)));
    for (const id of marks.readOnly) readOnly.add(id);
    this.readOnlyIds = readOnly;
    this.cutoverPending = marks.pending;
  }

  /** The account binding's marks and legacy access, in the order the controller takes them over. */
  applyLegacyBinding(result: BindingResult): void {
    for (const id of result.migratedDomainIds) this.legacyGroups.delete(id);
    for (const id of result.ids) this.legacyGroups.add(id);
    this.migratedIds = new Set(result.migratedDomainIds);
    this.readOnlyIds = new Set(result.readOnlyMigratedDomainIds);
    this.cutoverPending = result.localCutoverPending;
    this.settled =
      this.legacyGroups.size === 0 &&
      result.completedMigration &&
      !result.localCutoverPending &&
      this.readOnlyIds.size === 0;
    this.blockedLegacyGroups.clear();
    for (const id of result.blocked) this.blockedLegacyGroups.add(id);
    this.legacyAvailable = result.available;
    if (result.rejected) this.legacyError = LEGACY_TOKEN_INVALID_TEXT;
    else if (this.legacyError === LEGACY_TOKEN_INVALID_TEXT) this.legacyError = null;
    this.legacyDeviceId = result.deviceId;
    this.boundProfileName = result.name;
  }

  /** WGs reached through the legacy access. */
  get legacyAccessGroupIds(): ReadonlySet<string> {
    return this.legacyGroups;
  }

  /** Those of the legacy WGs whose access the legacy server refused. */
  get blockedLegacyAccessGroupIds(): ReadonlySet<string> {
    return this.blockedLegacyGroups;
  }

  /** Marks the WG as reached through the legacy access, or no longer. */
  markLegacyAccessGroup(groupId: string, legacy: boolean): void {
    if (legacy) this.legacyGroups.add(groupId);
    else this.legacyGroups.delete(groupId);
  }

  /** Marks the WG's legacy access as refused, or no longer; true when that changed the mark. */
  markLegacyAccessBlocked(groupId: string, blocked: boolean): boolean {
    if (!blocked) return this.blockedLegacyGroups.delete(groupId);
    const had = this.blockedLegacyGroups.has(groupId);
    this.blockedLegacyGroups.add(groupId);
    return !had;
  }

  /** WG id → the semantic fingerprint of its last applied bootstrap. */
  get lastBootstrapFingerprint(): ReadonlyMap<string, string> {
    return this.bootstrapFingerprints;
  }

  rememberBootstrapFingerprint(groupId: string, fingerprint: string): void {
    this.bootstrapFingerprints.set(groupId, fingerprint);
  }

  /** WG id → the change queue (by identity) its last bootstrap was laid under. */
  get bootstrapQueueMarker(): ReadonlyMap<string, unknown> {
    return this.bootstrapQueueMarkers;
  }

  rememberBootstrapQueueMarker(groupId: string, marker: unknown): void {
    this.bootstrapQueueMarkers.set(groupId, marker);
  }

  /** The device's id; reading it before the network state document was loaded is a fault. */
  get deviceId(): string {
    if (this.storedDeviceId === null) throw new StateError('Die Gerätekennung ist noch nicht geladen.');
    return this.storedDeviceId;
  }

  /** The device id the stored state, a join answer or a fresh device registration gave this device. */
  adoptDeviceId(deviceId: string): void {
    this.storedDeviceId = deviceId;
  }

  /** The device's server token; null while it holds none. */
  get deviceToken(): string | null {
    return this.token;
  }

  replaceDeviceToken(token: string | null): void {
    this.token = token;
  }

  /** A legacy access is held: the legacy WGs can be reached with its device. */
  get legacyAccessAvailable(): boolean {
    return this.legacyAvailable;
  }

  get legacyAccessDeviceId(): string {
    return this.legacyDeviceId;
  }

  /** Why the legacy access was refused; null while nothing stands against it. */
  get legacyAccessError(): string | null {
    return this.legacyError;
  }

  /** A legacy access was granted to the given device; an earlier refusal no longer applies. */
  useLegacyAccess(deviceId: string): void {
    this.legacyAvailable = true;
    this.legacyDeviceId = deviceId;
    this.legacyError = null;
  }

  showLegacyAccessError(text: string | null): void {
    this.legacyError = text;
  }

  /** Entry ids of the submissions the last drain sent; the shell shows those entries as synced. */
  get submittedEntryIds(): ReadonlySet<string> {
    return this.submittedIds;
  }

  replaceSubmittedEntryIds(ids: Set<string>): void {
    this.submittedIds = ids;
  }

  clearSubmittedEntryIds(): void {
    this.submittedIds.clear();
  }

  /** The queue of entry sheets as the network state document last stored or loaded it. */
  get persistedEntrySubmissions(): readonly PendingEntrySubmission[] {
    return this.persistedSubmissions;
  }

  markEntrySubmissionsPersisted(submissions: readonly PendingEntrySubmission[]): void {
    this.persistedSubmissions = Object.freeze([...submissions]);
  }

  /** An encrypted-only device: its identity is its access, it holds no server token. */
  get encryptedIdentity(): boolean {
    return this.encryptedOnly;
  }

  markEncryptedIdentity(encrypted: boolean): void {
    this.encryptedOnly = encrypted;
  }

  /** WGs in the temporary offline mode. */
  get temporaryOfflineGroups(): ReadonlySet<string> {
    return this.offlineGroups;
  }

  /** The WG leaves the temporary offline mode (it left the group list, for one). */
  leaveTemporaryOffline(groupId: string): void {
    this.offlineGroups.delete(groupId);
  }

  replaceTemporaryOfflineGroups(ids: Set<string>): void {
    this.offlineGroups = ids;
  }

  /** WGs that may only be read (taken over, their migration not ended); replaced, never changed in place. */
  get readOnlyGroupIds(): ReadonlySet<string> {
    return this.readOnlyIds;
  }

  setGroupReadOnly(groupId: string, readOnly: boolean): void {
    const next = new Set(this.readOnlyIds);
    if (readOnly) next.add(groupId);
    else next.delete(groupId);
    this.readOnlyIds = next;
  }

  /** The queued entry sheets, in queue order; replaced, never changed in place. */
  get pendingEntrySubmissions(): readonly PendingEntrySubmission[] {
    return this.entrySubmissions;
  }

  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void {
    this.entrySubmissions = submissions;
  }

  /** The queued changes other than entry sheets, in queue order; replaced, never changed in place. */
  get pendingActions(): readonly PendingAction[] {
    return this.actions;
  }

  replacePendingActions(actions: readonly PendingAction[]): void {
    this.actions = actions;
  }

  /** How the server was last reached, as the connection status line shows it. */
  get networkStatus(): ServerConnectionKind {
    return this.connectionKind;
  }

  /** The text of the connection status line. */
  get statusText(): string {
    return this.status;
  }

  /** A new connection kind; the status line keeps its text (the writer shows its own outcome, if any). */
  showNetworkStatus(kind: ServerConnectionKind): void {
    this.connectionKind = kind;
  }

  /** Shows a text in the connection status line (a page's outcome, such as a manual sync). */
  showStatusText(text: string): void {
    this.status = text;
  }

  /** A connection kind together with the status line's text that explains it. */
  showConnection(kind: ServerConnectionKind, text: string): void {
    this.connectionKind = kind;
    this.status = text;
  }

  /** WGs whose streams wait to take this device in again; replaced, never changed in place. */
  get groupsOutOfStep(): ReadonlySet<string> {
    return this.outOfStepGroups;
  }

  markGroupOutOfStep(groupId: string, outOfStep: boolean): void {
    if (this.outOfStepGroups.has(groupId) === outOfStep) return;
    const next = new Set(this.outOfStepGroups);
    if (outOfStep) next.add(groupId);
    else next.delete(groupId);
    this.outOfStepGroups = next;
  }

  /** WGs whose handed-over state came in a newer form than this version reads whole; replaced, never changed in place. */
  get groupsNeedingUpdate(): ReadonlySet<string> {
    return this.outdatedForGroups;
  }

  markGroupNeedsUpdate(groupId: string, needsUpdate: boolean): void {
    if (this.outdatedForGroups.has(groupId) === needsUpdate) return;
    const next = new Set(this.outdatedForGroups);
    if (needsUpdate) next.add(groupId);
    else next.delete(groupId);
    this.outdatedForGroups = next;
  }

  /** Why the last sync's changes did not go out although the server answered; null once they went. */
  get changesHeldText(): string | null {
    return this.held;
  }

  holdChanges(text: string | null): void {
    this.held = text;
  }

  /** A server sync runs; the sync sets and clears it as its guard against a second run. */
  get syncRunning(): boolean {
    return this.runningSync;
  }

  markSyncRunning(running: boolean): void {
    this.runningSync = running;
  }
}
