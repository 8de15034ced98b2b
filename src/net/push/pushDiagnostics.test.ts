/*
 * Pins down push-related output by comparing whole results, so a changed word, key order or line
 * order fails here. Notification switches go through a JSON read and write, error and transport
 * texts run through tables of input and expected output, and the diagnostic report is built from a
 * status wrapped in a ValueNotifier. The id of the test notification is compared with a digest
 * computed here, its payload with literal JSON. The cases share just the DEFAULTS record and do
 * not depend on each other's order.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, test } from 'vitest';
import { ValueNotifier } from '../../platform/valueNotifier';
import { testNotificationId, testNotificationPayload } from './notificationChannel';
import { NotificationPreferences } from './notificationPreferences';
import { buildPushDiagnosticReport, pushErrorText, pushTransportName } from './pushDiagnostics';
import { PushStatus } from './pushStatus';

/**
 * The key order counts, because the order test below compares entry lists built from this record.
 * rankingChanges is the one switch that starts off.
 */
const DEFAULTS = {
  enabled: true,
  tasks: true,
  reports: true,
  goodDeeds: true,
  rankingChanges: false,
  lostFirstPlace: true,
  parliament: true,
  witnessRequests: true,
  messages: true,
  monthlyRewards: true,
};

describe('NotificationPreferences', () => {
  // Nothing is coerced in the last row: the text 'true' leaves rankingChanges off, 0 leaves tasks
  // on and null leaves enabled on.
  test.each([
    ['a list', [true]],
    ['a text', 'enabled'],
    ['null', null],
    ['non-boolean values', { rankingChanges: 'true', tasks: 0, enabled: null }],
  ])('fromJson of %s gives the defaults', (_name, value) => {
    expect(NotificationPreferences.fromJson(value).toJson()).toEqual(DEFAULTS);
  });

  test('fromJson takes booleans, toJson writes the ten switches in order', () => {
    const preferences = NotificationPreferences.fromJson({ monthlyRewards: false, rankingChanges: true, extra: true });
    // toEqual ignores key order on plain objects, so the entries are compared as lists. Overriding
    // after the spread keeps a key's position: rankingChanges stays fifth and monthlyRewards last.
    // The unknown key "extra" must not come back out.
    expect(Object.entries(preferences.toJson())).toEqual(
      Object.entries({ ...DEFAULTS, rankingChanges: true, monthlyRewards: false }),
    );
    expect(preferences.copyWith({ enabled: false }).enabled).toBe(false);
  });
});

describe('push texts', () => {
  // Several rows guard the order of the rules. The row with the push host also contains
  // "Push-Endpunkt", yet passes unchanged because the host rule is asked first. "Der Server lehnt
  // das ab." stays as it is because it mentions a server but neither push nor Benachrichtigung.
  test.each([
    ['', ''],
    ['  ', ''],
    [
      'Der eigene Voredu-Pushserver ist derzeit nicht erreichbar. Die Google-freie Android-Verbindung kann deshalb nicht eingerichtet werden.',
      'Der eigene Voredu-Pushserver ist derzeit nicht erreichbar. Die Google-freie Android-Verbindung kann deshalb nicht eingerichtet werden.',
    ],
    [
      'Der Server hat keinen Schlüssel für die automatische Android-Benachrichtigung.',
      'Push-Benachrichtigungen sind auf dem Voredu-Server noch nicht vollständig eingerichtet.',
    ],
    [
      'Android findet das Voredu-Benachrichtigungssymbol im installierten Release nicht.',
      'Das Benachrichtigungssymbol fehlt im installierten Android-Release. Bitte Voredu aktualisieren.',
    ],
    [
      'Android konnte die lokale Benachrichtigungsfunktion nicht initialisieren.',
      'Android konnte lokale Benachrichtigungen für Voredu nicht initialisieren.',
    ],
    ['push.voredu.de antwortet mit Push-Endpunkt-Fehler', 'push.voredu.de antwortet mit Push-Endpunkt-Fehler'],
    ['Der Push-Endpunkt ist ungültig.', 'Die Push-Verbindung ist noch nicht vollständig eingerichtet.'],
    ['VAPID fehlt', 'Die Push-Verbindung ist noch nicht vollständig eingerichtet.'],
    [' Netzwerkverbindung fehlgeschlagen. ', 'Netzwerkverbindung fehlgeschlagen.'],
    ['Der Server lehnt das ab.', 'Der Server lehnt das ab.'],
    ['Server: Benachrichtigung abgelehnt', 'Der Benachrichtigungsdienst ist derzeit nicht verfügbar.'],
  ])('pushErrorText(%j)', (text, expected) => {
    expect(pushErrorText(text)).toBe(expected);
  });

  test.each([
    ['', 'nicht eingerichtet'],
    ['Voredu Direkt', 'Voredu Direkt'],
    [' über VOREDU DIREKT ', 'Voredu Direkt'],
    ['Safari Web Push', 'Apple Web Push'],
    [' Eigenes ', 'Eigenes'],
  ])('pushTransportName(%j)', (label, expected) => {
    expect(pushTransportName(label)).toBe(expected);
  });

  test('the report has nine lines without host and error, and adds them when present', () => {
    const status = new PushStatus({ supported: true, transport: 'Voredu Direkt' });
    const report = buildPushDiagnosticReport({ status: new ValueNotifier(status) });
    // The version is a literal here, so this expectation has to change together with APP_VERSION
    // and VERSION_CODE.
    expect(report.split('\n')).toEqual([
      'Voredu Push-Diagnose',
      'App: 6.7.12+6070012',
      'Plattform: android',
      'Unterstützt: true',
      'Berechtigung: false',
      'Transport: Voredu Direkt',
      'Endpunkt bereit: false',
      'Server registriert: false',
      'Vom Nutzer pausiert: false',
    ]);
    const full = buildPushDiagnosticReport({
      status: new ValueNotifier(status.copyWith({ endpointHost: 'push.voredu.de', lastError: 'kaputt' })),
    });
    // The fixed lines fill indexes 0 to 8, so slice(9) leaves just the optional ones, host before
    // error.
    expect(full.split('\n').slice(9)).toEqual(['Endpunkt-Host: push.voredu.de', 'Fehler: kaputt']);
    expect(full.endsWith('\n')).toBe(false);
  });
});

describe('test notification', () => {
  test.each(['test|test-1700000000000', 'test|', 'x'])(
    'the id of %j is the first four digest bytes without the top bit',
    (material) => {
      const digest = sha256(new TextEncoder().encode(material));
      // DataView reads big-endian by default, and byteOffset is needed because a digest may be a
      // view into a larger buffer. The mask keeps the id within 0 to 2147483647: leading bytes ff
      // 00 00 01 give 0x7f000001.
      const expected = new DataView(digest.buffer, digest.byteOffset).getUint32(0) & 0x7fffffff;
      expect(testNotificationId(material)).toBe(expected);
    },
  );

  test('the payload names the event only when there is one', () => {
    // Compared as text, so the key order v, type, eventId is fixed too; an empty id drops the key
    // instead of writing an empty value.
    expect(testNotificationPayload('test-5')).toBe('{"v":1,"type":"test","eventId":"test-5"}');
    expect(testNotificationPayload('')).toBe('{"v":1,"type":"test"}');
  });
});
