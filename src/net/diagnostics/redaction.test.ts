/*
 * Pins the exact output of the redaction of free diagnostic text and of source labels. Two tables
 * cover what must disappear: addresses, URL parts and credentials in header, query, JSON and link
 * form. A further table guards the opposite direction, where harmless keys and paths must come
 * through unchanged. Because whole strings are compared, a change to a marker, a separator or the
 * point where a value ends shows up here.
 */
import { describe, expect, test } from 'vitest';
import { normalizeDiagnosticSource, redactDiagnosticText } from './redaction';

describe('redactDiagnosticText', () => {
  test.each([
    [
      'key as written, separator and value gone',
      'Fehler Password: geheim123; weiter',
      'Fehler Password=[entfernt]; weiter',
    ],
    [
      'value stops at white space and comma',
      'deviceToken=abc,def token = x y',
      'deviceToken=[entfernt],def token=[entfernt] y',
    ],
    [
      'an authorization scheme takes its credential along',
      'Authorization: Bearer eyJhbGc.x',
      'Authorization=[entfernt]',
    ],
    [
      'e-mail and IPv4',
      'Nutzer anna.b@example.org von 10.0.300.7 abgelehnt',
      'Nutzer [E-Mail entfernt] von [IP entfernt] abgelehnt',
    ],
    ['an IPv4 inside a longer token stays', 'v1.2.3.4a und a1.2.3.4', 'v1.2.3.4a und a1.2.3.4'],
    [
      'URL keeps scheme, host, explicit port and path',
      'GET https://API.Example.org:443/api/v3/groups?x=1#frag fehlgeschlagen',
      'GET https://api.example.org:443/api/v3/groups fehlgeschlagen',
    ],
    ['URL loses its user information', 'an http://nutzer:pw@localhost:8080/a/b#x', 'an http://localhost:8080/a/b'],
    ['URL without path', 'siehe http://example.org?q=1', 'siehe http://example.org'],
    ['URL with empty host', 'kaputt https://:80/pfad', 'kaputt [URL entfernt]'],
    ['URL with userinfo only', 'kaputt https://nutzer@/pfad', 'kaputt [URL entfernt]'],
    ['query secrets are redacted before the query is dropped', 'https://h.de/p?token=abc', 'https://h.de/p'],
    [
      'line breaks become one space, the result is trimmed',
      '  erste Zeile\r\n\nzweite\rdritte \n',
      'erste Zeile zweite dritte',
    ],
    ['only white space gives an empty text', ' \n\r\n ', ''],
  ])('%s', (_name, input, expected) => {
    expect(redactDiagnosticText(input)).toBe(expected);
  });

  // A longer text keeps 600 characters plus the one-character ellipsis, so 2000 become 601.
  test.each([
    [599, 599],
    [600, 600],
    [601, 601],
    [2000, 601],
  ])('a text of %i characters is stored with %i', (length, storedLength) => {
    const text = 'x'.repeat(length);
    const redacted = redactDiagnosticText(text);
    expect(redacted).toHaveLength(storedLength);
    // Length alone cannot prove the cut: an input of 601 characters is also stored with 601, its
    // last one replaced by the ellipsis.
    expect(redacted.endsWith('…')).toBe(length > 600);
    if (length > 600) expect(redacted).toBe(`${'x'.repeat(600)}…`);
  });
});

// The rows differ in where a value ends. A quoted value runs to its closing quote, past spaces,
// and a list or object goes as a whole, even with a comma inside a string. The unquoted S3cr99
// takes the closing brace with it, while the number 123456 leaves the comma after it. The key's
// closing quote is lost too, so redacted JSON no longer parses. In join links the segment after
// /join/ is replaced and "?x" stays.
describe('redactDiagnosticText removes every credential form', () => {
  // Each case holds the secret "S3cr"; the output keeps the key followed by "=[entfernt]".
  test.each([
    ['Authorization: Device S3cr', 'Authorization=[entfernt]'],
    ['Authorization:Device S3cr', 'Authorization=[entfernt]'],
    ['authorization = Basic S3cr, weiter', 'authorization=[entfernt], weiter'],
    ['Authorization: Digest S3cr', 'Authorization=[entfernt]'],
    ['Authorization: Token S3cr', 'Authorization=[entfernt]'],
    ['Authorization: Device\r\n S3cr', 'Authorization=[entfernt]'],
    ['Authorization:\nBearer S3cr', 'Authorization=[entfernt]'],
    ['{"deviceToken":"S3cr"}', '{"deviceToken=[entfernt]}'],
    ['{"Authorization": "Bearer S3cr"}', '{"Authorization=[entfernt]}'],
    ['{"password": "a b S3cr", "n": 1}', '{"password=[entfernt], "n": 1}'],
    ["token: 'S3cr'", 'token=[entfernt]'],
    ["{'token': 'x S3cr'}", "{'token=[entfernt]}"],
    ['{\\"deviceToken\\":\\"S3cr\\"}', '{\\"deviceToken=[entfernt]'],
    ['X-Voredu-Proof: eyS3cr', 'X-Voredu-Proof=[entfernt]'],
    ['{"signingSeed":"S3cr","rootSeed":"S3cr"}', '{"signingSeed=[entfernt],"rootSeed=[entfernt]}'],
    ['seed=S3cr storageKey=S3cr', 'seed=[entfernt] storageKey=[entfernt]'],
    [
      '{"hpkePrivateKey":"S3cr","recoveryPrivateKey":"S3cr"}',
      '{"hpkePrivateKey=[entfernt],"recoveryPrivateKey=[entfernt]}',
    ],
    ['recoveryCode: S3cr; p256dh=S3cr', 'recoveryCode=[entfernt]; p256dh=[entfernt]'],
    ['pin=S3cr PIN: S3cr newPin=S3cr', 'pin=[entfernt] PIN=[entfernt] newPin=[entfernt]'],
    ['{"code":"S3cr","secret":"S3cr"}', '{"code=[entfernt],"secret=[entfernt]}'],
    [
      '{"privateKey":"S3cr","mlsPrivateKey":"S3cr","backupKey":"S3cr"}',
      '{"privateKey=[entfernt],"mlsPrivateKey=[entfernt],"backupKey=[entfernt]}',
    ],
    ['mnemonic: S3cr recovery_words=S3cr', 'mnemonic=[entfernt] recovery_words=[entfernt]'],
    ['{"rescueCode":"S3cr","emailCode":"S3cr"}', '{"rescueCode=[entfernt],"emailCode=[entfernt]}'],
    ['{"password":["S3cr","x"],"n":1}', '{"password=[entfernt],"n":1}'],
    ['{"recoveryWords":["a","S3cr, b"]}', '{"recoveryWords=[entfernt]}'],
    ['{"pin":123456,"token":{"v":"S3cr","w":[1]}}', '{"pin=[entfernt],"token=[entfernt]}'],
    ['{"pin":S3cr99}', '{"pin=[entfernt]'],
    ['öffne /join/S3cr und #/join/S3cr?x', 'öffne /join/[entfernt] und #/join/[entfernt]?x'],
    ['#invite=S3cr', '#invite=[entfernt]'],
    ['{"tokens":["S3cr"],"backupKeys":{"a":"S3cr"}}', '{"tokens=[entfernt],"backupKeys=[entfernt]}'],
  ])('%j', (input, expected) => {
    const redacted = redactDiagnosticText(input);
    // Checked apart from the exact text, so an expected string that was itself written with the
    // secret in it would still fail.
    expect(redacted).not.toContain('S3cr');
    expect(redacted).toBe(expected);
  });
});

// Guards against matching keys too broadly: `code` and `recoveryCode` are redacted, yet
// `postalCode`, `statusCode` and `errorCode` end the same way and must stay, as must public keys
// beside private ones. The time 12:30 and a URL without query also pass untouched.
describe('keys that name no secret keep their values', () => {
  test.each([
    '{"signingPublicKey":"pk","keyPackage":"kp","publicKey":"pk2"}',
    'postalCode=12345 statusCode: 404 errorCode=ACCESS_DENIED',
    'Fehler um 12:30 in https://h.de/api/v4/invitations/abc',
  ])('%j', (input) => {
    expect(redactDiagnosticText(input)).toBe(input);
  });
});

describe('normalizeDiagnosticSource', () => {
  test.each([
    ['   ', 'Unbekannt'],
    ['  Lokale Daten speichern ', 'Lokale Daten speichern'],
    ['a'.repeat(100), 'a'.repeat(80)],
    ['Sync für x@y.de', 'Sync für [E-Mail entfernt]'],
  ])('%j becomes %j', (label, expected) => {
    // A label is cut at 80 characters without an ellipsis, unlike the longer texts above, and a
    // blank one gets a fixed name. E-mail addresses are replaced in labels too.
    expect(normalizeDiagnosticSource(label)).toBe(expected);
  });
});
