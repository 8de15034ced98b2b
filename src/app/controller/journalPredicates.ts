import type { JournalDocument } from '../../platform/storage/journalStore';

/** A key counts as present when it holds a value other than null. */
function has(document: JournalDocument, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(document, key) && document[key] !== null;
}

export function journalHasAccount(document: JournalDocument): boolean {
  return has(document, 'identity') || has(document, 'technicalAccount') || has(document, 'legacyAccess');
}

export function journalHasLegacyAccessOnly(document: JournalDocument): boolean {
  return !has(document, 'identity') && has(document, 'legacyAccess');
}

export function journalHasLogout(document: JournalDocument): boolean {
  return has(document, 'logout');
}

/** True once per pending recovery: marks its introduction as shown (a write transaction stores it). */
export function takeRecoveryIntroduction(document: JournalDocument): boolean {
  const pending = document['pendingRecovery'];
  if (typeof pending !== 'object' || pending === null || Array.isArray(pending)) return false;
  if (pending['recoveryIntroductionShown'] === true) return false;
  pending['recoveryIntroductionShown'] = true;
  return true;
}
