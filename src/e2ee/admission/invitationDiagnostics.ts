/**
 * A short log of invitation steps made only of fixed stage and status words (never identities,
 * contents, codes or keys), newest first, kept in the preferences store. Logging never fails its
 * caller and never makes it wait.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { PreferencesStore } from '../../platform/host/services';
import type { Clock } from '../../platform/clock';
import type { InvitationDiagnosticRecord } from './admissionRecords';

export const INVITATION_DIAGNOSTICS_KEY = 'voredu.e2ee.invitation-diagnostics.v1';
/**
 * Bounds both the load and the list after an append. With 80 entries held, a new one makes 81 and
 * the cut drops index 80, the oldest.
 */
export const MAX_DIAGNOSTICS = 80;
export const DIAGNOSTICS_PRIVACY =
  'Nur feste Prüfschritte und Statuswerte. Keine Identitäten, Inhalte, QR-Codes oder Schlüssel.';

const ROLES = new Set(['join', 'invite']);
const STAGES = new Set([
  'parse',
  'relay',
  'withdrawal',
  'integrity',
  'decrypt',
  'signature',
  'checkpoint',
  'consent',
  'member_claim',
  'inspect_complete',
  'identity',
  'candidate',
  'request_seal',
  'request_publish',
  'request_wait',
  'invite_create',
  'invite_publish',
  'request_receive',
  'request_integrity',
  'request_decrypt',
  'request_signature',
  'admission_announce',
  'admission_sync',
  'welcome',
]);
const OUTCOMES = new Set(['begin', 'ok', 'blocked', 'failed', 'pending']);
const CAUSES = new Set(['none', 'crypto', 'domain', 'network', 'timeout', 'protocol', 'unknown']);
const CHECKS = new Set([
  'disclosure_format',
  'disclosure_hash',
  'invitation_id',
  'expiration',
  'group_id',
  'secret_hash',
]);

/**
 * One list in memory, filled from the store once, is the working copy, and an append rewrites the
 * whole stored text from it. Logged appends run one after the other on `chain`, so they land in
 * the order of the log calls.
 */
export class InvitationDiagnostics {
  private readonly records: InvitationDiagnosticRecord[] = [];
  private chain: Promise<void> = Promise.resolve();
  private loaded = false;

  constructor(
    private readonly preferences: Pick<PreferencesStore, 'getString' | 'setString'>,
    private readonly clock: Pick<Clock, 'nowMs'>,
  ) {}

  /** Builds the record and queues its storage; unknown words are dropped without a trace. */
  logInvitationDiagnostic(
    outcome: string,
    role: string,
    stage: string,
    cause = 'none',
    status?: number,
    check?: string,
  ): void {
    // Every word must be in its fixed set before anything is kept, which is what keeps free text
    // out of the log. One unknown word, the cause included, drops the whole entry.
    if (!ROLES.has(role) || !STAGES.has(stage) || !OUTCOMES.has(outcome) || !CAUSES.has(cause)) return;
    const record: InvitationDiagnosticRecord = {
      utc: new Date(this.clock.nowMs()).toISOString(),
      role,
      stage,
      outcome,
    };
    // A cause given with `ok`, `begin` or `pending` is ignored.
    if (outcome === 'failed' || outcome === 'blocked') record['cause'] = cause;
    // Unlike the words above, an unsuitable check word only leaves this field out; the entry
    // itself stays.
    if (check !== undefined && CHECKS.has(check) && role === 'join' && stage === 'consent' && outcome === 'failed')
      record['check'] = check;
    // Only whole numbers from 400 to 599 are kept: 404 is recorded, 200 is not.
    if (status !== undefined && Number.isInteger(status) && status >= 400 && status <= 599)
      record['httpStatus'] = status;
    // The record already carries its time, so a slow store does not shift it. The append catches
    // storage errors itself; a rejected link would keep the later appends on this chain from
    // running.
    this.chain = this.chain.then(() => this.appendInvitationDiagnostic(record));
  }

  async appendInvitationDiagnostic(record: InvitationDiagnosticRecord): Promise<void> {
    // The stored entries must be loaded first, because the write below replaces the whole stored
    // text with this list.
    await this.readInvitationDiagnostics();
    this.records.unshift(record);
    this.records.splice(MAX_DIAGNOSTICS);
    try {
      await this.preferences.setString(INVITATION_DIAGNOSTICS_KEY, JSON.stringify(this.records));
    } catch {
      // Only diagnostics are lost.
    }
  }

  async readInvitationDiagnostics(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const stored: unknown = JSON.parse((await this.preferences.getString(INVITATION_DIAGNOSTICS_KEY)) ?? '[]');
      if (!Array.isArray(stored)) return;
      for (const entry of stored.slice(0, MAX_DIAGNOSTICS)) {
        if (typeof entry === 'object' && entry !== null && !Array.isArray(entry))
          this.records.push(entry as JsonObject);
      }
    } catch {
      // An unreadable log starts empty.
    }
  }

  /** The export: waits for every queued append, then the log with its fixed privacy note. */
  async exportDiagnostics(appVersion: string): Promise<JsonObject> {
    // Waiting for the chain first means a step logged just before the export is part of it.
    await this.chain;
    await this.readInvitationDiagnostics();
    return {
      schema: 'voredu.invitation-diagnostics.v1',
      appVersion,
      privacy: DIAGNOSTICS_PRIVACY,
      events: this.records.map((record) => ({ ...record })),
    };
  }
}
