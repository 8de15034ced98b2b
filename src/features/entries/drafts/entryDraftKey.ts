/** The protected-storage key of the draft of one entry kind in one WG. */
import { sha256 } from '../../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { EntryKind } from '../../../model/enums';

export const DRAFT_KEY_PREFIX = 'voredu.client.preview.draft.';
export const LEGACY_DRAFT_SCOPE = 'legacy';

/** A blank scope counts as "legacy"; the WG id itself never appears in the key. */
export function entryDraftKey(kind: EntryKind, scope: string): string {
  const trimmed = scope.trim();
  const digest = bytesToHex(sha256(new TextEncoder().encode(trimmed === '' ? LEGACY_DRAFT_SCOPE : trimmed)));
  return `${DRAFT_KEY_PREFIX}${kind === 'report' ? 'report' : 'good'}.${digest.slice(0, 16)}`;
}
