/** The one-time consent to the WG's rules of conduct, kept in secure storage, and the gate's load and save. */
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { isStringKeyedMap } from '../../model/jsonRead';
import { tryParseDateTime } from '../../model/valueHelpers';
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';

export const COMMUNITY_RULES_KEY = 'voredu.community-rules.v1';
export const COMMUNITY_RULES_VERSION = '1.0.0';
export const ConsentText = {
  unreadable: 'Die gespeicherte Zustimmung konnte nicht gelesen werden.',
  notSaved: 'Zustimmung konnte nicht sicher gespeichert werden. Bitte erneut versuchen.',
} as const;

export function isValidCommunityRulesConsent(value: unknown): boolean {
  if (!isStringKeyedMap(value)) return false;
  return (
    value['version'] === COMMUNITY_RULES_VERSION &&
    value['accepted'] === true &&
    typeof value['acceptedAt'] === 'string' &&
    tryParseDateTime(value['acceptedAt']) !== null
  );
}

/**
 * A read of the stored consent started with the app, before the first screen mounts, so the gate
 * can show its answer on its first paint. The first gate takes it over; later ones read again.
 */
export class CommunityRulesConsentRead {
  private outcome: { stored: string | null } | { failure: unknown } | null = null;
  private readonly done: Promise<void>;
  private taken = false;

  constructor(storage: Pick<SecureKeyValueStore, 'secureRead'>) {
    this.done = storage.secureRead(COMMUNITY_RULES_KEY).then(
      (stored) => void (this.outcome = { stored }),
      (failure: unknown) => void (this.outcome = { failure }),
    );
  }

  /** The read, for the first gate only (null for every later one). */
  take(): Promise<string | null> | null {
    if (this.taken) return null;
    this.taken = true;
    return this.done.then(() => {
      const outcome = this.outcome;
      if (outcome === null || 'failure' in outcome) throw outcome?.failure;
      return outcome.stored;
    });
  }

  /** The stored text, taken over by the first gate, once the read has answered (undefined before, after a failure, or when taken). */
  takeSettled(): string | null | undefined {
    if (this.taken || this.outcome === null || !('stored' in this.outcome)) return undefined;
    this.taken = true;
    return this.outcome.stored;
  }
}

export interface CommunityRulesGateSnapshot {
  /** The stored consent is being read. */
  readonly loading: boolean;
  /** A valid consent record exists or was just written. */
  readonly accepted: boolean;
  /** The consent record is being written. */
  readonly saving: boolean;
  /** Shown in red on the rules page. */
  readonly message: string | null;
}

/** The gate's state: once accepted there is no way back during the app's run. */
export class CommunityRulesGateState extends PageSnapshotState<CommunityRulesGateSnapshot> {
  private early: CommunityRulesConsentRead | null;

  constructor(
    private readonly storage: Pick<SecureKeyValueStore, 'secureRead' | 'secureWrite'>,
    private readonly clock: { nowMs(): number },
    early: CommunityRulesConsentRead | null = null,
  ) {
    super({ loading: true, accepted: false, saving: false, message: null });
    // A read that already answered decides the first paint: no loading frame before the gate or the app.
    const settled = early?.takeSettled();
    this.early = settled === undefined ? early : null;
    if (settled !== undefined) this.applyStored(settled);
  }

  private applyStored(stored: string | null): void {
    try {
      this.set({
        accepted: stored !== null && isValidCommunityRulesConsent(JSON.parse(stored)),
        message: null,
        loading: false,
      });
    } catch {
      this.set({ message: ConsentText.unreadable, loading: false });
    }
  }

  async loadConsent(): Promise<void> {
    if (!this.getSnapshot().loading) return;
    let stored: string | null;
    try {
      const early = this.early?.take() ?? null;
      this.early = null;
      stored = await (early ?? this.storage.secureRead(COMMUNITY_RULES_KEY));
    } catch {
      this.set({ message: ConsentText.unreadable, loading: false });
      return;
    }
    this.applyStored(stored);
  }

  async saveConsent(): Promise<void> {
    if (this.getSnapshot().saving) return;
    this.set({ saving: true, message: null });
    try {
      const record = {
        version: COMMUNITY_RULES_VERSION,
        accepted: true,
        acceptedAt: new Date(this.clock.nowMs()).toISOString(),
      };
      await this.storage.secureWrite(COMMUNITY_RULES_KEY, JSON.stringify(record));
      this.set({ accepted: true, saving: false });
    } catch {
      this.set({ message: ConsentText.notSaved, saving: false });
    }
  }
}
