/**
 * Path templates for request telemetry: the words of the API stay, every other path segment (ids,
 * names, tokens) becomes ":id", and of the query only known parameter names stay, without values.
 */

const API_WORDS: ReadonlySet<string> = new Set([
  'api', 'v1', 'v3', 'v4', 'health', 'downloads', 'current.json',
  'account', 'register', 'login', 'logout', 'session', 'delete', 'recover', 'recovery-rejoin', 'email-verify',
  'email-reset', 'reset-password', 'reset-challenge', 'profile', 'profile-account', 'profile-messages',
  'groups', 'group', 'bootstrap', 'members', 'member', 'membership', 'invites', 'invitations', 'accept',
  'join', 'leave', 'settings', 'slots', 'founder', 'security', 'capabilities', 'client-policy',
  'entries', 'entry-recycle-bin', 'edit', 'restore', 'photos', 'history', 'chronicle', 'statistics',
  'categories', 'tasks', 'todos', 'claims', 'completions', 'recurring', 'rankings', 'archive', 'archives',
  'cases', 'appeals', 'witnesses', 'juries', 'objections', 'votes', 'proposals', 'parliament', 'polls',
  'blackboard-info-notices', 'notices', 'group-messages', 'messages', 'chat', 'audio', 'delivered', 'read',
  'waste-calendar', 'notification-preferences', 'push-subscriptions', 'push', 'sync',
  'e2ee', 'identities', 'devices', 'device', 'device-access', 'device-transfer', 'revoke', 'pairing',
  'offers', 'respond', 'bind', 'bound-part', 'streams', 'events', 'inbox', 'head', 'objects', 'vault',
  'welcomes', 'key-packages', 'encryption-key', 'encryption-keys', 'private', 'personal', 'packets',
  'outbox', 'receipts', 'time', 'requests', 'commit', 'cancel', 'verify', 'consume', 'control', 'status',
  'stage', 'release', 'source', 'support', 'tickets', 'replies', 'disclosures', 'reports',
  'migration', 'legacy-link', 'legacy-challenge', 'legacy-inventory', 'legacy-claim-profile',
  'import-candidate-get',
]);

/**
 * Names are compared exactly, including case. An unknown name is dropped entirely, whereas an
 * unknown path segment still leaves ":id" behind.
 */
const QUERY_NAMES: ReadonlySet<string> = new Set([
  'after', 'before', 'limit', 'cursor', 'head', 'sort', 'since', 'until', 'page', 'month', 'kind', 'status',
  'wait', '_voreduUpdateCheck',
]);

/**
 * Lets the URL parser accept a bare path such as "/api/v1/sync". A full URL overrides it, and the
 * host never reaches the result, because only the path and the query names are read.
 */
const BASE = 'http://template.invalid';

/** The template of a request URL or path; an unparsable one gives "/invalid". */
export function redactRequestPath(urlOrPath: string): string {
  let url: URL;
  try {
    url = new URL(urlOrPath.trim(), BASE);
  } catch {
    return '/invalid';
  }
  // The slice drops the empty piece before the leading slash. Other empty segments stay, so
  // "/api//x/" gives "/api//:id/". Segments are compared as the parser leaves them, so a different
  // case or a percent-encoded spelling of an API word also turns into ":id".
  const segments = url.pathname
    .split('/')
    .slice(1)
    .map((segment) => (segment === '' || API_WORDS.has(segment) ? segment : ':id'));
  // Removing duplicates and sorting give requests with the same parameters one template, whatever
  // their order. For example, "/api/v1/groups/42/entries?limit=5&after=x&foo=1" becomes
  // "/api/v1/groups/:id/entries?after&limit".
  const keys = [...new Set([...url.searchParams.keys()].filter((key) => QUERY_NAMES.has(key)))].sort();
  const query = keys.length > 0 ? `?${keys.join('&')}` : '';
  return `/${segments.join('/')}${query}`;
}
