/**
 * Redaction of texts that go into diagnostics: secrets written as key and value, e-mail addresses,
 * IPv4 addresses and the user information, query and fragment of URLs are replaced by fixed German
 * markers, then the text is flattened to one line and cut to 600 characters plus "…".
 */

const MAX_MESSAGE_LENGTH = 600;
const MAX_SOURCE_LENGTH = 80;

// The names under which a credential is written: the usual ones, then those this app itself
// carries (the request proof header, the crypto engine's seeds, storage keys and private keys).
const SECRET_KEYS = [
  'authorization',
  'bearer',
  'token',
  'cookie',
  'deviceToken',
  'recoveryCode',
  'password',
  'passwort',
  'auth',
  'p256dh',
  'x-voredu-proof',
  'signingSeed',
  'rootSeed',
  'seed',
  'storageKey',
  'hpkePrivateKey',
  'recoveryPrivateKey',
];
// Words that introduce a credential in an authorization value ("Device abc", "Bearer abc").
const AUTH_SCHEMES = ['device', 'bearer', 'basic', 'digest', 'token'];

// key, an optional closing quote of a quoted key (also escaped, as in JSON inside a text), the
// separator, then the value: a whole quoted text, or up to the next white space, comma or
// semicolon. An authorization scheme word is taken together with the credential after it, also
// across a line break, so the credential never stays.
const SECRET_PATTERN = new RegExp(
  `(${SECRET_KEYS.join('|')})\\\\?["']?\\s*[:=]\\s*` +
    `(?:"(?:[^"\\\\\\r\\n]|\\\\.)*"|'(?:[^'\\\\\\r\\n]|\\\\.)*'|` +
    `(?:\\\\?["'])?(?:(?:${AUTH_SCHEMES.join('|')})\\s+(?=[^\\s,;]))?[^\\s,;]+)`,
  'gi',
);
const EMAIL_PATTERN = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
const IPV4_PATTERN = /(?<![A-Za-z0-9])(?:\d{1,3}\.){3}\d{1,3}(?![A-Za-z0-9])/g;
const URL_PATTERN = /https?:\/\/[^\s?#]+(?:\?[^\s#]*)?(?:#[^\s]*)?/gi;
const LINE_BREAKS = /[\r\n]+/g;

const HOST_NAME = /^[A-Za-z0-9\-._~%!$&'()*+,;=]*$/;
const IPV6_LITERAL = /^\[[0-9A-Fa-f:.]+(?:%[A-Za-z0-9\-._~%]+)?\]$/;
const PORT = /^\d*$/;

/**
 * Scheme, host, the port exactly as written and the path of an absolute http(s) URL, or null when
 * it cannot be read or names no host.
 */
function rebuildUrl(url: string): string | null {
  const separator = url.indexOf('://');
  if (separator <= 0) return null;
  const scheme = url.slice(0, separator).toLowerCase();
  const rest = url.slice(separator + 3);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const afterAuthority = end < 0 ? '' : rest.slice(end);
  const pathEnd = afterAuthority.search(/[?#]/);
  const path = pathEnd < 0 ? afterAuthority : afterAuthority.slice(0, pathEnd);

  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string | null = null;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(0, close + 1);
    const tail = hostAndPort.slice(close + 1);
    if (tail !== '') {
      if (!tail.startsWith(':')) return null;
      port = tail.slice(1);
    }
    if (!IPV6_LITERAL.test(host)) return null;
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    if (colon >= 0) port = hostAndPort.slice(colon + 1);
    if (!HOST_NAME.test(host)) return null;
  }
  if (host === '') return null;
  if (port !== null && !PORT.test(port)) return null;
  const portPart = port !== null && port !== '' ? `:${port}` : '';
  return `${scheme}://${host.toLowerCase()}${portPart}${path}`;
}

/** The redacted, single-line text, at most 600 characters plus "…". */
export function redactDiagnosticText(text: string): string {
  let result = text.replace(SECRET_PATTERN, (_match, key: string) => `${key}=[entfernt]`);
  result = result.replace(EMAIL_PATTERN, '[E-Mail entfernt]');
  result = result.replace(IPV4_PATTERN, '[IP entfernt]');
  result = result.replace(URL_PATTERN, (url) => rebuildUrl(url) ?? '[URL entfernt]');
  result = result.replace(LINE_BREAKS, ' ').trim();
  if (result.length > MAX_MESSAGE_LENGTH) result = `${result.slice(0, MAX_MESSAGE_LENGTH)}…`;
  return result;
}

/** A source label: trimmed, redacted, "Unbekannt" when empty, at most 80 characters. */
export function normalizeDiagnosticSource(label: string): string {
  const redacted = redactDiagnosticText(label.trim());
  if (redacted === '') return 'Unbekannt';
  return redacted.length > MAX_SOURCE_LENGTH ? redacted.slice(0, MAX_SOURCE_LENGTH) : redacted;
}
