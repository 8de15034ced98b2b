/** The one-time consent to the WG's rules of conduct, kept in secure storage, and the gate's load and save. */
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { isStringKeyedMap } from '../../model/jsonRead';
import { tryParseDateTime } from '../../model/valueHelpers';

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

export class CommunityRulesGateState {
  loading = true;
  accepted = false;
  saving = false;
  message: string | null = null;
  mounted = true;
  private early: CommunityRulesConsentRead | null;

  constructor(
    private readonly storage: Pick<SecureKeyValueStore, 'secureRead' | 'secureWrite'>,
    private readonly clock: { nowMs(): number },
    early: CommunityRulesConsentRead | null = null,
  ) {
    // A read that already answered decides the first paint: no loading frame before the gate or the app.
    const settled = early?.takeSettled();
    this.early = settled === undefined ? early : null;
    if (settled !== undefined) this.applyStored(settled);
  }

  private applyStored(stored: string | null): void {
    try {
      this.accepted = stored !== null && isValidCommunityRulesConsent(JSON.parse(stored));
      this.message = null;
    } catch {
      this.message = ConsentText.unreadable;
    }
    this.loading = false;
  }

  async loadConsent(): Promise<void> {
    if (!this.loading) return;
    let stored: string | null;
    try {
      const early = this.early?.take() ?? null;
      this.early = null;
      stored = await (early ?? this.storage.secureRead(COMMUNITY_RULES_KEY));
    } catch {
      if (this.mounted) {
        this.message = ConsentText.unreadable;
        this.loading = false;
      }
      return;
    }
    if (this.mounted) this.applyStored(stored);
  }

  async saveConsent(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.message = null;
    try {
      const record = {
        version: COMMUNITY_RULES_VERSION,
        accepted: true,
        acceptedAt: new Date(this.clock.nowMs()).toISOString(),
      };
      await this.storage.secureWrite(COMMUNITY_RULES_KEY, JSON.stringify(record));
      if (this.mounted) this.accepted = true;
    } catch {
      if (this.mounted) this.message = ConsentText.notSaved;
    } finally {
      this.saving = false;
    }
  }
}
