/**
 * Sessions are stored under a hash of their token, never the token itself: whoever reads the data
 * folder (a backup, a stolen disk) learns no token that would let them act as an account. The
 * client keeps sending the token; the relay hashes what it is sent before every lookup.
 */
import { createHash } from 'node:crypto';
import { isJsonObject } from '../../src/platform/json/jsonValue';
import type { Db } from './relayDb';
import { ROW_SUM_FUNCTION } from './rowChecksums';

/** What a stored session key starts with: a token (base64url) never holds the colon. */
const HASHED = 'h:';

/** The key a session of `token` is stored under. */
export function sessionKey(token: string): string {
  return `${HASHED}${createHash('sha256').update(token, 'utf8').digest('base64url')}`;
}

/**
 * Rewrites the sessions a database of before keeps under their tokens, and the lists of session
 * tokens of its accounts, to their hashed keys: once, at the first start that finds them, in one
 * transaction. The sessions stay valid; only what is stored changes.
 */
export function hashStoredSessionKeys(db: Db): void {
  const done = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'sessionKeys'").get();
  if (done !== undefined) return;
  const keyOf = (key: unknown): unknown => (typeof key === 'string' && !key.startsWith(HASHED) ? sessionKey(key) : key);
  db.function('voredu_session_key', { deterministic: true }, (key: unknown) => keyOf(key) as string);
  db.function('voredu_session_list', { deterministic: true }, (text: unknown) => {
    if (typeof text !== 'string') return text as null;
    const row: unknown = JSON.parse(text);
    if (!isJsonObject(row) || !Array.isArray(row['sessionTokens'])) return text;
    return JSON.stringify({ ...row, sessionTokens: row['sessionTokens'].map((token) => keyOf(token)) });
  });
  db.transaction(() => {
    // A row's sum covers its key and JSON: each row rewritten here gets its own anew.
    db.prepare(
      `UPDATE sessions SET key = voredu_session_key(key), sum = ${ROW_SUM_FUNCTION}(voredu_session_key(key), row) WHERE substr(key, 1, 2) <> '${HASHED}'`,
    ).run();
    db.prepare(
      `UPDATE accounts SET row = voredu_session_list(row), sum = ${ROW_SUM_FUNCTION}(key, voredu_session_list(row)) WHERE json_extract(row, '$.sessionTokens') IS NOT NULL`,
    ).run();
    db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('sessionKeys', 'hashed')").run();
  })();
}
