/**
 * The one test of a legacy server token that every reader of the stored legacy access shares, so the
 * access gate, the migration marks and the account link never disagree about whether access exists.
 */

/** The marker a device stores in place of a token once it signs in with its encrypted identity. */
export const ACCOUNT_MODE_TOKEN = 'E2EE-IDENTITY';

/** Tokens the legacy server issues are at least this long; a shorter one is a leftover, not access. */
export const MIN_LEGACY_TOKEN_LENGTH = 16;

/** Blank, control characters up to U+0020 and U+007F. */
export function hasBlankOrControl(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * A stored token that is safe to put in a header: not empty, not the account marker, no blank or
 * control character. The logout revokes any such token, even one too short to count as access.
 */
export function isWellFormedLegacyToken(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && token !== ACCOUNT_MODE_TOKEN && !hasBlankOrControl(token);
}

/** A token that gives legacy access: well formed and as long as the server's tokens are. */
export function isUsableLegacyToken(token: unknown): token is string {
  return isWellFormedLegacyToken(token) && token.length >= MIN_LEGACY_TOKEN_LENGTH;
}
