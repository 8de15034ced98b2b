/*
 * Turns a refused server request into the German sentence the user reads. The sentence is chosen
 * once in the constructor for `message` and worked out again from the same read-only fields by
 * `userMessage`, which `toString` passes on. A clock detail outranks everything else; without one
 * the lookup goes from the exact code, through the one code that depends on the path, to the HTTP
 * status. The code table is flattened into a map when the module loads, so a lookup doesn't walk
 * the rows. Whether a failure needs the user to act is decided separately, from the error's class,
 * clock and status rather than from its text.
 */
import { clockOffsetText, type ClockOffset } from './clockOffset';
import { V3RequestError } from './v3RequestError';

/**
 * A failed server request: HTTP status, the server's error code (possibly empty) and the request
 * path; with `clock` when the relay refused it because the clocks disagree.
 */
export class ApiError extends Error {
  /**
   * The parameter properties become fields only after `super` returns. The call below therefore
   * has to work from the plain parameters; reading `this.code` or `userMessage` there would throw.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly path: string,
    readonly clock: ClockOffset | null = null,
  ) {
    // With no clock, `new ApiError(429, 'X', '/api/v3/x')` finds no row for `X` and gets the
    // sentence for 429. With a clock, code, path and status have no influence on the text.
    super(clock === null ? apiErrorUserMessage(code, path, status) : clockOffsetText(clock));
    this.name = 'ApiError';
  }

  /** The German sentence for this error; also its text form. */
  get userMessage(): string {
    // Makes the same choice as the constructor. Change both together, or `message` and
    // `userMessage` will say different things for one error.
    return this.clock === null ? apiErrorUserMessage(this.code, this.path, this.status) : clockOffsetText(this.clock);
  }

  /**
   * The inherited form would put the name in front, as in "ApiError: Bitte warte kurz …". This one
   * returns the bare sentence, so `String(error)` can be shown as it is.
   */
  override toString(): string {
    return this.userMessage;
  }
}

/**
 * Matched at the start of the path, closing slash included: `/api/v4/account/login` counts, while
 * `/api/v4/accounts` or a full URL with a host in front does not.
 */
const ACCOUNT_PATH_PREFIX = '/api/v4/account/';

/** Codes compared exactly (case-sensitive, untrimmed) in this order; codes of one row share the text. */
const CODE_TEXTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['CLIENT_UPDATE_REQUIRED'], 'Bitte Voredu auf allen WG-Geräten auf Version 5.15.48 oder neuer aktualisieren.'],
  [
    ['IMPORT_CALENDAR_REQUIRED'],
    'Dieses Archiv enthält keinen sicher bestimmten Quellkalender. Den alten Lauf beenden und mit der neuen Version erneut archivieren.',
  ],
  [
    ['IMPORT_ARCHIVE_REVIEW_REQUIRED'],
    'Prüfe zuerst das Originalarchiv vollständig auf einem zweiten berechtigten Gerät.',
  ],
  [['IMPORT_CANDIDATE_REQUIRED'], 'Bereite zuerst auf dem ersten Gerät die Importvorschau vor.'],
  [
    ['IMPORT_CANDIDATE_CONFLICT', 'IMPORT_RECEIPT_CONFLICT'],
    'Für diesen Bereich besteht bereits ein anderer Importnachweis. Er wird nicht überschrieben. Den vorhandenen Stand neu laden.',
  ],
  [
    ['IMPORT_SOURCE_BINDING', 'IMPORT_PROOF_BINDING'],
    'Der Importnachweis stimmt nicht mit dem festgehaltenen Archiv überein. Nichts wurde umgeschaltet oder gelöscht.',
  ],
  [
    ['IMPORT_OBJECT_SCOPE'],
    'Das verschlüsselte Importobjekt ist nicht mehr vollständig oder hat unpassende Leserrechte. Der Import bleibt gesperrt.',
  ],
  [
    ['IMPORT_FORMAT', 'IMPORT_DOCUMENT'],
    'Das Importformat wird nicht sicher unterstützt. Bitte auf allen beteiligten Geräten denselben aktuellen Stand verwenden.',
  ],
  [
    ['LEGACY_MIGRATION_FROZEN'],
    'Die gemeinsame Übernahme läuft automatisch weiter, sobald die beteiligten berechtigten Geräte Voredu online geöffnet haben.',
  ],
  [['LEGACY_E2EE_ACTIVATED'], 'Diese WG wurde verschlüsselt übernommen. Öffne sie mit deinem vorbereiteten Zugang.'],
  [['LEGACY_GROUP_NOT_AUTHORIZED'], 'Der bisherige Gerätezugang ist für diese WG nicht mehr freigegeben.'],
  [
    ['MIGRATION_PARTICIPANT_REQUIRED'],
    'Die WG ist noch nicht bereit. Einige Beteiligte müssen Voredu mit ihrem berechtigten Zugang einmal online öffnen. Die Vorbereitung läuft dann automatisch weiter.',
  ],
  [['LEGACY_PROFILE_CLAIM_REQUIRED'], 'Ordne zuerst dein bisheriges WG-Profil deinem geschützten Zugang zu.'],
  [
    ['LEGACY_FOUNDER_REQUIRED'],
    'Nur die Person mit der aktuellen Gründerrolle kann die gemeinsame Übernahme starten, verlängern oder abbrechen.',
  ],
  [
    ['MIGRATION_ALREADY_ACTIVE'],
    'Für diese WG läuft bereits eine Übernahme. Sie wird auf berechtigten Geräten automatisch fortgesetzt.',
  ],
  [['MIGRATION_RECOVERY_REQUIRED'], 'Prüfe zuerst deinen Wiederherstellungsschlüssel.'],
  [
    ['MIGRATION_NOT_ACTIVE'],
    'Dieser Archivierungslauf ist beendet oder seine Sperre ist abgelaufen. Die bisherigen WG-Daten bleiben erhalten.',
  ],
  [
    ['MIGRATION_DEVICE_KEY_REQUIRED', 'MIGRATION_DEVICE_ACCESS_MISSING'],
    'Ein benötigter Geräteschlüssel fehlt. Öffne Voredu auf den beteiligten berechtigten Geräten einmal online. Die Vorbereitung läuft dort automatisch weiter; bereits vorbereitete Daten werden nicht nachträglich für neue Geräte freigegeben.',
  ],
  [
    ['MIGRATION_SECOND_DEVICE_REQUIRED'],
    'Öffne Voredu auf einem anderen berechtigten Gerät. Die unabhängige Gegenprüfung läuft dort automatisch.',
  ],
  [['MIGRATION_INCOMPLETE'], 'Dieser Bereich ist noch nicht vollständig hochgeladen.'],
  [
    ['LEGACY_MEDIA_MISSING_OR_CHANGED', 'MIGRATION_SOURCE_CHANGED'],
    'Altdaten oder Mediendateien fehlen oder wurden verändert. Es wird nichts gelöscht. Beende diesen Archivierungslauf und prüfe den Bestand.',
  ],
  [
    ['MIGRATION_UNTRACKED_MEDIA', 'LEGACY_MEDIA_PATH', 'MIGRATION_AMBIGUOUS_AUDIO'],
    'Mediendateien lassen sich nicht eindeutig und sicher zuordnen. Die Archivierung bleibt gesperrt.',
  ],
  [
    ['MIGRATION_UNCLASSIFIED_TABLES', 'MIGRATION_MISSING_TABLE', 'MIGRATION_SCHEMA_CHANGED'],
    'Der Serverbestand passt nicht zum geprüften Migrationsschema. Es wird nichts umgeschaltet oder gelöscht.',
  ],
  [
    ['MIGRATION_DOMAIN_IMPORT_REQUIRED'],
    'Das verschlüsselte Archiv ist noch keine fertige App-Datenübernahme. Umschaltung und Bereinigung bleiben gesperrt.',
  ],
  [
    ['LEGACY_DEVICE_REQUIRED'],
    'Der bisherige Gerätezugang auf diesem Gerät ist nicht mehr gültig. Es wurde nichts an der alten WG geändert.',
  ],
  [
    ['LEGACY_ANCHOR_REQUIRED'],
    'Dieses alte WG-Gerät gehört nicht zum sicheren Übernahme-Startbestand. Eure bisherigen WG-Daten bleiben unverändert.',
  ],
  [['LEGACY_LINK_EXPIRED', 'LEGACY_LINK_CHALLENGE'], 'Die Kontobestätigung ist abgelaufen. Bitte erneut öffnen.'],
  [['ACCOUNT_ALREADY_LINKED'], 'Das Konto ist bereits verknüpft. Bitte öffne die Anmeldung erneut.'],
  [['ACCOUNT_IDENTITY_CONFLICT'], 'Dieses Konto gehört bereits zu einem anderen geschützten Zugang.'],
  [['EMAIL_INPUT'], 'Bitte eine gültige E-Mail-Adresse eingeben.'],
  [['EMAIL_CONSENT_REQUIRED'], 'Bitte der freiwilligen Speicherung zustimmen oder die E-Mail weglassen.'],
  [
    ['EMAIL_CODE_REJECTED'],
    'Der E-Mail-Code ist ungültig oder abgelaufen. Bitte einen neuen Code beim Support anfordern.',
  ],
  [['EMAIL_NOT_VERIFIED'], 'Bitte zuerst die E-Mail-Adresse bestätigen.'],
  // The relay's refusal (429) after too many wrong passwords or e-mail codes.
  [['TOO_MANY_ATTEMPTS'], 'Zu viele Versuche. Bitte später erneut versuchen.'],
  // NOT_FOUND has a text of its own only on account paths; handled in the lookup below.
  [['ACCOUNT_LOGIN_REJECTED'], 'Nutzername oder Passwort stimmen nicht.'],
  [['ACCOUNT_PASSWORD_REJECTED'], 'Das aktuelle Passwort stimmt nicht.'],
  [['ACCOUNT_IDENTIFIER_TAKEN'], 'Dieser Nutzername ist bereits vergeben.'],
  [['ACCOUNT_SESSION_EXPIRED'], 'Bitte melde dich erneut an.'],
  [
    ['IDENTITY_DEVICE_LIMIT'],
    'Für diesen Zugang sind schon sehr viele Geräte eingerichtet. Bitte zuerst ein altes Gerät entfernen.',
  ],
  [
    ['JOIN_REQUEST_EXISTS'],
    'Für diese Einladung liegt schon eine Beitrittsanfrage vor. Bitte warte, bis die WG sie annimmt.',
  ],
  [['IDENTITY_CHAIN_LIMIT'], 'Für diesen Zugang können keine weiteren Geräte eingerichtet werden.'],
  [
    ['DAILY_RECORD_QUOTA', 'DAILY_BYTE_QUOTA', 'DAILY_STREAM_QUOTA', 'DAILY_SOURCE_QUOTA', 'DAILY_SERVER_QUOTA'],
    'Für heute wurde schon sehr viel gespeichert. Bitte morgen erneut versuchen.',
  ],
  [['ACCOUNT_NOT_CONFIGURED'], 'Für diesen Zugang wurde noch keine Anmeldung eingerichtet.'],
  [['ACCOUNT_RESET_EXPIRED'], 'Die Passwortänderung ist abgelaufen. Bitte erneut versuchen.'],
  [['ACCOUNT_RESET_CONFLICT'], 'Die Anmeldung wurde inzwischen geändert. Bitte erneut versuchen.'],
  [['ACCOUNT_INPUT'], 'Prüfe deinen Nutzernamen und dein Passwort. Das Passwort darf nicht leer sein.'],
];

/**
 * Each code of a row becomes its own entry pointing to the shared text. If a code stood in two
 * rows, the later row would win. Because this is a `Map`, a server code such as `constructor`
 * finds nothing instead of an inherited object property.
 */
const TEXT_BY_CODE: ReadonlyMap<string, string> = new Map(
  CODE_TEXTS.flatMap(([codes, text]) => codes.map((code) => [code, text] as const)),
);

const ACCOUNT_NOT_FOUND_TEXT = 'Für diese Kontofunktion wird Server 4.11.0 oder neuer benötigt.';

/**
 * Last resort once the code has given no text. Every status ends in some sentence, so callers need
 * no fallback; `path` matters for 503 alone.
 */
function statusText(status: number, path: string): string {
  switch (status) {
    case 401:
    case 403:
      return 'Dieses Gerät ist nicht mehr freigegeben.';
    case 409:
      return 'Der Datenstand hat sich geändert. Bitte erneut synchronisieren.';
    case 410:
      return 'Diese Freigabe ist abgelaufen.';
    case 413:
      return 'Die ausgewählten Daten sind zu groß.';
    // Reached by a 429 whose code has no row, for instance an empty one. `TOO_MANY_ATTEMPTS` is
    // answered from the table before the status is looked at.
    case 429:
      return 'Bitte warte kurz, bevor du erneut sendest.';
    // Kept apart from 500, 502 and 504 because the path can change its meaning. A 503 on
    // `/api/v4/support/tickets` says support is not set up, while a 504 on the same path gets the
    // general sentence.
    case 503:
      if (path.includes('/support')) return 'Der Support ist noch nicht eingerichtet.';
      return 'Der Server ist gerade nicht erreichbar.';
    case 500:
    case 502:
    case 504:
      return 'Der Server ist gerade nicht erreichbar.';
    // Takes whatever has no case above, such as 418, or a 404 outside the account paths.
    default:
      return 'Die Anfrage konnte nicht abgeschlossen werden. Bitte versuche es erneut.';
  }
}

/** The German sentence for a server error: by its exact code first, then by its status. */
export function apiErrorUserMessage(code: string, path: string, status: number): string {
  // The code outranks the status: `MIGRATION_AMBIGUOUS_AUDIO` with status 500 gives the media
  // text, not the server one. An empty code has no row and falls through, as does `
  // ACCOUNT_LOGIN_REJECTED` with its leading space.
  const byCode = TEXT_BY_CODE.get(code);
  if (byCode !== undefined) return byCode;
  // Can't be a table row, since the map knows nothing of the path: a row would also catch
  // `NOT_FOUND` for `/api/v3/groups/g1`, which should get the general sentence. The status plays
  // no part here.
  if (code === 'NOT_FOUND' && path.startsWith(ACCOUNT_PATH_PREFIX)) return ACCOUNT_NOT_FOUND_TEXT;
  return statusText(status, path);
}

/**
 * A refusal that no waiting heals, whose own text the user must read where a failed sync would
 * otherwise just say it is offline: the clocks disagree, or what was sent is too large.
 */
export function needsUserAction(failure: unknown): boolean {
  // Answered on its own because only the size counts for this class; the clock is looked at on
  // `ApiError` alone.
  if (failure instanceof V3RequestError) return failure.status === 413;
  // Any clock detail counts, whatever the status: a 401 with a clock gives true, a 401 without one
  // false. Plain errors, strings and null fail the `instanceof` test and also give false.
  return failure instanceof ApiError && (failure.clock !== null || failure.status === 413);
}
