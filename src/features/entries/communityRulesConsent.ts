/** The one-time consent to the WG's rules of conduct, kept in secure storage, and the gate's load and save. */
import type { SecureKeyValueStore } from '../../core/storage/secureStorage';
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
  return value['version'] === COMMUNITY_RULES_VERSION && value['accepted'] === true && typeof value['acceptedAt'] === 'string' && tryParseDateTime(value['acceptedAt']) !== null;
}

export class CommunityRulesGateState {
  loading = true;
  accepted = false;
  saving = false;
  message: string | null = null;
  mounted = true;

  constructor(
    private readonly storage: Pick<SecureKeyValueStore, 'secureRead' | 'secureWrite'>,
    private readonly clock: { nowMs(): number },
  ) {}

  async loadConsent(): Promise<void> {
    try {
      const stored = await this.storage.secureRead(COMMUNITY_RULES_KEY);
      const accepted = stored !== null && isValidCommunityRulesConsent(JSON.parse(stored));
      if (!this.mounted) return;
      this.accepted = accepted;
      this.message = null;
    } catch {
      if (this.mounted) this.message = ConsentText.unreadable;
    } finally {
      if (this.mounted) this.loading = false;
    }
  }

  async saveConsent(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.message = null;
    try {
      const record = { version: COMMUNITY_RULES_VERSION, accepted: true, acceptedAt: new Date(this.clock.nowMs()).toISOString() };
      await this.storage.secureWrite(COMMUNITY_RULES_KEY, JSON.stringify(record));
      if (this.mounted) this.accepted = true;
    } catch {
      if (this.mounted) this.message = ConsentText.notSaved;
    } finally {
      this.saving = false;
    }
  }
}
