/**
 * Redaction of texts that go into diagnostics: secrets written as key and value (by the key's words,
 * whatever the value), the secret segments of the app's paths, e-mail addresses,
 * IPv4 addresses and the user information, query and fragment of URLs are replaced by fixed German
 * markers, then the text is flattened to one line and cut to 600 characters plus "…".
 */

const MAX_MESSAGE_LENGTH = 600;
const MAX_SOURCE_LENGTH = 80;

// A key names a secret by rule: one of its words (split at case changes, "-", "_" and ".", compared
// without case) is one of these, whatever follows it: a text, a number, a list or an object.
const SECRET_WORDS: ReadonlySet<string> = new Set([
  'authorization',
  'auth',
  'bearer',
  'token',
  'cookie',
  'password',
  'passwort',
  'passphrase',
  'pin',
  'code',
  'secret',
  'seed',
  'mnemonic',
  'words',
  'invite',
  'proof',
  'p256dh',
  'private',
]);
// Words that make "code" a plain value: error and status codes, postal codes, language codes.
const PLAIN_CODE_WORDS: ReadonlySet<string> = new Set([
  'error',
  'status',
  'http',
  'exit',
  'postal',
  'zip',
  'country',
  'language',
]);
// A key whose last word is "key" holds a key (a backup, storage or content key) unless it is a public one.
const KEY_WORD = 'key';
const PUBLIC_WORD = 'public';

function keyWords(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[\s\-_.]+/)
    .filter((word) => word !== '');
}

/** Whether the key names a secret: a secret word among its words, or a key that is not a public one. */
export function namesSecret(key: string): boolean {
  // A plural names what its singular does ("tokens", "backupKeys").
  const words = keyWords(key).map((word) => {
    const singular = word.slice(0, -1);
    return word.endsWith('s') && (SECRET_WORDS.has(singular) || singular === KEY_WORD) ? singular : word;
  });
  if (words.includes(PUBLIC_WORD)) return false;
  if (words.at(-1) === KEY_WORD) return true;
  return words.some(
    (word) => SECRET_WORDS.has(word) && (word !== 'code' || !words.some((other) => PLAIN_CODE_WORDS.has(other))),
  );
}

// Words that introduce a credential in an authorization value ("Device abc", "Bearer abc").
const AUTH_SCHEMES = ['device', 'bearer', 'basic', 'digest', 'token'];

// A key (a name not preceded by a name character), an optional closing quote of a quoted key (also
// escaped, as in JSON inside a text), then the separator.
const KEY_PATTERN = /(?<![A-Za-z0-9_\-.])([A-Za-z][A-Za-z0-9_\-.]*)(\\?["']?\s*[:=]\s*)/g;
// A plain value: an optional escaped or plain opening quote, an authorization scheme word taken
// together with the credential after it (also across a line break), then up to the next white space,
// comma or semicolon.
const PLAIN_VALUE = new RegExp(`(?:\\\\?["'])?(?:(?:${AUTH_SCHEMES.join('|')})\\s+(?=[^\\s,;]))?[^\\s,;]+`, 'iy');
// Path segments that the app follows with a secret of its own: an invitation or join code.
const SECRET_PATH_PATTERN = /\/(join|invite|code|secret|token)\/[^/\s?#]+/gi;

/** The end of the value that starts at `start`: a quoted text, a list or object with all it holds, or a plain value. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"' || first === "'") return quotedEnd(text, start);
  if (first === '[' || first === '{') {
    let depth = 0;
    for (let index = start; index < text.length; index += 1) {
      const char = text[index];
      if (char === '"' || char === "'") index = quotedEnd(text, index) - 1;
      else if (char === '[' || char === '{') depth += 1;
      else if ((char === ']' || char === '}') && --depth === 0) return index + 1;
    }
    return text.length;
  }
  PLAIN_VALUE.lastIndex = start;
  const plain = PLAIN_VALUE.exec(text);
  return plain === null ? start : start + plain[0].length;
}

/** The end of the quoted text at `start`, its closing quote included; a text left open ends at the line. */
function quotedEnd(text: string, start: number): number {
  const quote = text[start];
  for (let index = start + 1; index < text.length; index += 1) {
    const char = text[index];
    if (char === '\\') index += 1;
    else if (char === quote) return index + 1;
    else if (char === '\r' || char === '\n') return index;
  }
  return text.length;
}

/** Every value under a key that names a secret, replaced by the marker; the key stays as written. */
function redactSecretValues(text: string): string {
  let result = '';
  let copied = 0;
  KEY_PATTERN.lastIndex = 0;
  for (let match = KEY_PATTERN.exec(text); match !== null; match = KEY_PATTERN.exec(text)) {
    const key = match[1] ?? '';
    if (!namesSecret(key)) continue;
    const valueStart = match.index + match[0].length;
    const end = valueEnd(text, valueStart);
    if (end === valueStart) continue;
    result += `${text.slice(copied, match.index)}${key}=[entfernt]`;
    copied = end;
    KEY_PATTERN.lastIndex = end;
  }
  return result + text.slice(copied);
}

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
  let result = redactSecretValues(text);
  result = result.replace(SECRET_PATH_PATTERN, (_match, segment: string) => `/${segment}/[entfernt]`);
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
