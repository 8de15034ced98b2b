/*
 * Fixes what the user gets to read for a thrown value. The first suite feeds `userErrorText`
 * errors of many kinds, since the kind decides whether technical prefixes are removed, the text is
 * replaced or it stays as it is. The second suite checks the lookup inside `ApiError` by code,
 * path and status, and that its three text forms agree.
 */
import { describe, expect, test } from 'vitest';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { OfflineReplayError } from './offlineReplayError';
import { V3RequestError } from './v3RequestError';
import { HttpClientError, HttpTimeoutError } from '../../platform/httpErrors';
import { ApiError } from './apiError';
import {
  AccessNotConfirmedError,
  ContentNotLoadedError,
  CryptoUnavailableError,
  RejectedDataError,
} from '../../platform/errors/fixedTextErrors';
import { UNEXPECTED_FAILURE, userErrorText } from './userErrorText';

/**
 * Two empty subclasses show that inheritance is treated differently per family: the client subtype
 * keeps `Exception:` just as its base rule demands, while the replay subtype loses the prefix that
 * a direct `OfflineReplayError` keeps.
 */
class SocketBrokeError extends HttpClientError {}
class SpecialReplayError extends OfflineReplayError {}

describe('userErrorText', () => {
  // Stripping repeats until no known prefix is left: `Exception: Bad state: Der Satz.` ends as
  // `Der Satz.`, and a lone `Bad state:` ends empty. It is case-sensitive and works only at the
  // start. The browsers' fetch messages are replaced only when they are the whole trimmed text, so
  // `Failed to fetch: socket hang up` keeps its cause.
  test.each([
    ['replay error keeps its prefix', new OfflineReplayError('Exception: Gesperrt.', true), 'Exception: Gesperrt.'],
    ['v3 error keeps its prefix', new V3RequestError(500, 'Exception: Serverfehler', 'X'), 'Exception: Serverfehler'],
    ['a subclass of the replay error is stripped like any error', new SpecialReplayError('Exception: Satz.'), 'Satz.'],
    ['time-out', new HttpTimeoutError('timed out after 6000 ms'), 'Zeitüberschreitung beim Serverkontakt.'],
    ['blank client failure', new HttpClientError('   '), 'Netzwerkverbindung fehlgeschlagen.'],
    ["Chromium's failed fetch", new HttpClientError('Failed to fetch'), 'Netzwerkverbindung fehlgeschlagen.'],
    [
      "Firefox's failed fetch",
      new HttpClientError(' NetworkError when attempting to fetch resource. '),
      'Netzwerkverbindung fehlgeschlagen.',
    ],
    ["Safari's failed fetch", new HttpClientError('Load failed'), 'Netzwerkverbindung fehlgeschlagen.'],
    [
      'a client failure that names its cause',
      new HttpClientError('Failed to fetch: socket hang up'),
      'Failed to fetch: socket hang up',
    ],
    ['client failure subtype, trimmed, no prefix rule', new SocketBrokeError(' Exception: reset '), 'Exception: reset'],
    ['chained prefixes', new DomainRuleError('Exception: Bad state: Der Satz.'), 'Der Satz.'],
    ['only a prefix', new DomainRuleError('Bad state:'), ''],
    ['StateError prefix', new Error('StateError:   Nicht erlaubt.'), 'Nicht erlaubt.'],
    ['lower-case prefix stays', new DomainRuleError('exception: klein'), 'exception: klein'],
    ['prefix not at the start stays', new DomainRuleError('Fehler. Exception: x'), 'Fehler. Exception: x'],
    [
      'plain error shows its message',
      new Error('  Bitte eine Serveradresse einrichten. '),
      'Bitte eine Serveradresse einrichten.',
    ],
    ['thrown text', 'Exception: Text', 'Text'],
    ['api error', new ApiError(429, 'X', '/api/v3/x'), 'Bitte warte kurz, bevor du erneut sendest.'],
    [
      'too many attempts at a login or an e-mail code',
      new ApiError(429, 'TOO_MANY_ATTEMPTS', '/api/v4/account/email-reset'),
      'Zu viele Versuche. Bitte später erneut versuchen.',
    ],
    [
      'content not loaded',
      new ContentNotLoadedError(),
      'Der bestätigte Inhalt konnte noch nicht vollständig geladen werden.',
    ],
    ['access not confirmed', new AccessNotConfirmedError(), 'Deine WG muss den Zugang noch bestätigen.'],
    ['crypto unavailable', new CryptoUnavailableError(), 'Die Verschlüsselung ist auf diesem Gerät nicht verfügbar.'],
    ['rejected data', new RejectedDataError(), 'Die verschlüsselten Daten konnten nicht sicher geprüft werden.'],
  ])('%s', (_name, error, expected) => {
    expect(userErrorText(error)).toBe(expected);
  });

  // These classes are thrown by the script engine itself, with English text about code internals,
  // so one fixed sentence takes the place of the message.
  test.each([
    new TypeError("Cannot read properties of undefined (reading 'parts')"),
    new ReferenceError('hub is not defined'),
    new RangeError('Invalid array length'),
    new SyntaxError('Unexpected token < in JSON at position 0'),
  ])('a script error ($name) never shows its raw message', (error) => {
    expect(userErrorText(error)).toBe(UNEXPECTED_FAILURE);
  });

  test('an own error class built on a script error keeps its text', () => {
    // An instance passes `instanceof TypeError` and even inherits the name `TypeError`, so neither
    // check alone can tell it from an engine error. Its own sentence must still come through,
    // trimmed.
    class OwnTypeError extends TypeError {}
    expect(userErrorText(new OwnTypeError(' Eigener Satz. '))).toBe('Eigener Satz.');
  });

  test('never throws, even for a value whose text form throws', () => {
    // Turning this object into a string throws. The expected result is an empty text, because an
    // exception here would hide the failure being reported.
    const hostile = {
      toString(): string {
        throw new Error('boom');
      },
    };
    expect(userErrorText(hostile)).toBe('');
  });
});

describe('ApiError.userMessage', () => {
  // Several rows differ in one input to show which one decides. On the login path, 429 with
  // `TOO_MANY_ATTEMPTS` gives the code's text, and with an empty code the status text. The
  // lower-case `account_login_rejected` and the code with a leading space show that near matches
  // fall through to the status.
  test.each([
    [
      'CLIENT_UPDATE_REQUIRED',
      400,
      '/api/v3/x',
      'Bitte Voredu auf allen WG-Geräten auf Version 5.15.48 oder neuer aktualisieren.',
    ],
    [
      'IMPORT_RECEIPT_CONFLICT',
      409,
      '/x',
      'Für diesen Bereich besteht bereits ein anderer Importnachweis. Er wird nicht überschrieben. Den vorhandenen Stand neu laden.',
    ],
    [
      'MIGRATION_AMBIGUOUS_AUDIO',
      500,
      '/x',
      'Mediendateien lassen sich nicht eindeutig und sicher zuordnen. Die Archivierung bleibt gesperrt.',
    ],
    ['ACCOUNT_INPUT', 400, '/x', 'Prüfe deinen Nutzernamen und dein Passwort. Das Passwort darf nicht leer sein.'],
    ['TOO_MANY_ATTEMPTS', 429, '/api/v4/account/login', 'Zu viele Versuche. Bitte später erneut versuchen.'],
    ['TOO_MANY_ATTEMPTS', 429, '/api/v4/account/email-reset', 'Zu viele Versuche. Bitte später erneut versuchen.'],
    ['', 429, '/api/v4/account/login', 'Bitte warte kurz, bevor du erneut sendest.'],
    [
      'NOT_FOUND',
      404,
      '/api/v4/account/email-verify',
      'Für diese Kontofunktion wird Server 4.11.0 oder neuer benötigt.',
    ],
    ['NOT_FOUND', 404, '/api/v3/groups/g1', 'Die Anfrage konnte nicht abgeschlossen werden. Bitte versuche es erneut.'],
    ['account_login_rejected', 401, '/x', 'Dieses Gerät ist nicht mehr freigegeben.'],
    [' ACCOUNT_LOGIN_REJECTED', 409, '/x', 'Der Datenstand hat sich geändert. Bitte erneut synchronisieren.'],
    ['', 403, '/x', 'Dieses Gerät ist nicht mehr freigegeben.'],
    ['', 410, '/x', 'Diese Freigabe ist abgelaufen.'],
    ['', 413, '/x', 'Die ausgewählten Daten sind zu groß.'],
    ['', 503, '/api/v4/support/tickets', 'Der Support ist noch nicht eingerichtet.'],
    ['', 503, '/api/v3/groups', 'Der Server ist gerade nicht erreichbar.'],
    ['', 504, '/api/v4/support/tickets', 'Der Server ist gerade nicht erreichbar.'],
    ['', 500, '/x', 'Der Server ist gerade nicht erreichbar.'],
    ['', 418, '/x', 'Die Anfrage konnte nicht abgeschlossen werden. Bitte versuche es erneut.'],
  ])('code %j, status %i, path %s', (code, status, path, expected) => {
    // The table lists the code first, the constructor takes the status first. No clock is passed,
    // so only the lookup by code, path and status is exercised.
    const error = new ApiError(status, code, path);
    expect(error.userMessage).toBe(expected);
    // Goes through `toString`, so a name prefix in front of the sentence would fail here.
    expect(String(error)).toBe(expected);
    // Set once in the constructor, whereas `userMessage` is computed on each read; this catches
    // the two drifting apart.
    expect(error.message).toBe(expected);
  });
});
