/**
 * Path templates for request telemetry: the words of the API stay, every other path segment (ids,
 * names, tokens) becomes ":id", empty segments are dropped, and of the query only known parameter
 * names stay, sorted, without values.
 */

// Telemetry routes are compared across devices and server versions, so both lists are fixed.
const API_WORDS: ReadonlySet<string> = new Set([
  'accept', 'account', 'admission-ballots', 'api', 'appeals', 'approve', 'archive', 'audio-notes',
  'authority', 'batch', 'blackboard-info-notices', 'bootstrap', 'cancel', 'candidates', 'capabilities',
  'catalog', 'categories', 'category-proposals', 'claim', 'client-policy', 'code', 'commit', 'complete',
  'confirm', 'consume', 'control', 'decision', 'delete', 'deletion', 'device', 'device-access',
  'device-transfer', 'devices', 'disclosures', 'e2ee', 'email', 'email-reset', 'email-verify',
  'encryption-key', 'entries', 'entry-deletion-candidates', 'entry-deletion-requests', 'entry-recycle-bin',
  'entry-submissions', 'events', 'feedback', 'founder', 'group-messages', 'groups', 'history',
  'history-bootstrap', 'household-features', 'identities', 'invitation-hint', 'invitations', 'invites',
  'key-packages', 'leave', 'legacy-challenge', 'legacy-claim-profile', 'legacy-inventory', 'legacy-link',
  'login', 'logout', 'me', 'media', 'member-removal', 'members', 'membership-slots', 'migration',
  'notification-preferences', 'objects', 'offers', 'packets', 'pairing', 'passive-profile-claim', 'personal',
  'photo-recycle-bin', 'photos', 'point-objections', 'polls', 'private', 'private-audio-notes',
  'private-photos', 'profile', 'profile-account', 'profile-messages', 'profile-recovery', 'push-config',
  'push-subscriptions', 'query', 'ranking-outcome-proposals', 'ready', 'recover', 'recovery',
  'recovery-code', 'recovery-rejoin', 'recovery-rejoin-requests', 'register', 'release', 'remove', 'rename',
  'reorder', 'requests', 'reset', 'reset-challenge', 'reset-password', 'respond', 'revoke', 'security',
  'session', 'settings', 'stage', 'statistics-entries', 'status', 'streams', 'support', 'tasks', 'tickets',
  'transfer', 'uncomplete', 'unregister', 'uploads', 'v1', 'v2', 'v3', 'v4', 'vault', 'verify', 'votes',
  'waste-calendar', 'web-recovery', 'welcomes', 'witness',
]);

const QUERY_NAMES: ReadonlySet<string> = new Set([
  'after', 'before', 'cursor', 'head', 'id', 'identityId', 'limit', 'offset', 'memberRole', 'page',
  'parentSynchronized', 'refresh', 'since', 'status', 'until',
]);

const BASE = 'http://template.invalid';

/** The template of a request URL or path; an unparsable one gives "/invalid". */
export function redactRequestPath(urlOrPath: string): string {
  let url: URL;
  try {
    url = new URL(urlOrPath.trim(), BASE);
  } catch {
    return '/invalid';
  }
  const segments = url.pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => (API_WORDS.has(segment) ? segment : ':id'));
  const keys = [...new Set([...url.searchParams.keys()].filter((key) => QUERY_NAMES.has(key)))].sort();
  const query = keys.length > 0 ? `?${keys.join('&')}` : '';
  return `/${segments.join('/')}${query}`;
}
