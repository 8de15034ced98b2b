/**
 * What the takeover dialog says: the progress estimate of a run from the server's run status, the
 * sentence for a status that needs the user, and the small line naming run, phase and counts.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

/**
 * An estimate from 0 to 1 with the sentence that explains it.
 */
export interface MigrationProgress {
  readonly value: number;
  readonly label: string;
}

/** The driver's status line as the dialog reads it. */
export interface MigrationStatusView {
  /**
   * Null or blank text makes the poll keep the title and body it already shows.
   */
  readonly text: string | null;
  readonly attention: boolean;
  /**
   * The poll skips a status whose revision it has already taken, so a text changed under the same
   * revision appears only with the next examination.
   */
  readonly revision: number;
  readonly runId: string | null;
  /**
   * Empty when there is no phase to name; the run line then leaves it out.
   */
  readonly phase: string;
  readonly done: number | null;
  readonly total: number | null;
}

export const NOT_SAFE_TEXT = 'Voredu kann gerade nicht sicher weitermachen. Eure bisherigen Daten bleiben unverändert.';

/**
 * Matched with exact case and only at the start. They must go before the dialog searches the text
 * for "warte", which "wartet" would match.
 */
const WAITING_PREFIXES = ['WG-Übernahme wartet:', 'WG-Übernahme wartet bei '];

export function stripWaitingPrefix(text: string): string {
  // Trimmed first, since a leading blank would hide the prefix. At most one prefix is removed.
  const trimmed = text.trim();
  for (const prefix of WAITING_PREFIXES) if (trimmed.startsWith(prefix)) return trimmed.slice(prefix.length).trim();
  return trimmed;
}

/** Whether the status asks for the recovery key to be saved first. */
export function needsRecoveryKeyText(lower: string): boolean {
  // The search words are lower case, so the caller has to pass text already lowered.
  return lower.includes('wiederherstellungsschlüssel') || lower.includes('sicherung deines geschützten zugangs');
}

/**
 * `lower` is the lowered form of `text`: the first is searched, the second is shown. The old
 * device check is tested before the recovery key, so it wins when a status mentions both.
 */
export function migrationProblemText(text: string, lower: string): string {
  if (lower.includes('alten gerätezugang prüfen'))
    return lower.includes('vor dem update') || lower.includes('berechtigtes wg-gerät')
      ? 'Dieses alte WG-Gerät wird noch nicht erkannt. Eure bisherigen Daten bleiben sicher und unverändert.'
      : 'Die Sicherheitsprüfung des alten WG-Geräts ist noch nicht fertig. Eure bisherigen Daten bleiben sicher und unverändert.';
  if (needsRecoveryKeyText(lower))
    return 'Bevor Voredu weitermacht, muss dein Notfall-Schlüssel einmal sicher gespeichert sein.';
  // An unrecognised status is shown as it stands; only an empty one gets the general sentence.
  return text !== '' ? text : NOT_SAFE_TEXT;
}

export function migrationRunLine(status: MigrationStatusView): string | null {
  const parts: string[] = [];
  const runId = status.runId ?? '';
  // An id of 13 characters such as "abcdefghijklm" becomes "abcdef…ijklm"; up to 12 it stays
  // whole.
  if (runId !== '') parts.push(`Run ${runId.length > 12 ? `${runId.slice(0, 6)}…${runId.slice(-5)}` : runId}`);
  if (status.phase !== '') parts.push(status.phase);
  // A total of 0 is left out, but 0 done is shown, as in "0/8 gesamt".
  if (status.done !== null && status.total !== null && status.total > 0)
    parts.push(`${status.done}/${status.total} gesamt`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));
const progress = (value: number, label: string): MigrationProgress => ({ value: clamp(value), label });

/**
 * Cuts towards zero, so 6.7 counts as 6. Missing values, other types, NaN and infinities count as
 * 0, which keeps the sums finite numbers.
 */
function count(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Accepts a non-empty list or a non-empty string; anything else counts as not filled.
 */
function filled(value: JsonValue | undefined): boolean {
  return Array.isArray(value) ? value.length > 0 : typeof value === 'string' && value !== '';
}

function listLength(value: JsonValue | undefined): number {
  return Array.isArray(value) ? value.length : 0;
}

/**
 * Takes the scopes as a list or as an object's values and drops entries that are not objects, so
 * those do not enter the number of scopes either.
 */
function scopeMaps(run: JsonObject): JsonObject[] {
  const scopes = run['scopes'];
  const values = Array.isArray(scopes) ? scopes : isJsonObject(scopes) ? Object.values(scopes) : [];
  return values.filter((scope): scope is JsonObject => isJsonObject(scope));
}

/**
 * Returns an empty object when the key holds no object, so that a following lookup yields
 * undefined instead of throwing.
 */
const inner = (scope: JsonObject, key: string): JsonObject => {
  const value = scope[key];
  return isJsonObject(value) ? value : {};
};

/** How far a run has come, from the server's run status; none when it names no scope yet. */
export function migrationProgressOfRun(run: JsonObject): MigrationProgress | null {
  const release = run['admissionRelease'];
  const released = isJsonObject(release) && release['released'] === true;
  // The two switched statuses are decided before the scopes are read, so such a run has progress
  // even without any.
  if (run['status'] === 'E2EE_WRITABLE')
    return released
      ? progress(1, 'Abschluss: WG vollständig freigegeben')
      : progress(0.96, 'Abschluss: Schreibfreigabe aktiv · Mitgliederfreigabe läuft');
  if (run['status'] === 'E2EE_READ_ONLY') return progress(0.9, 'Umschaltung: verschlüsselter WG-Stand aktiv');
  const scopes = scopeMaps(run);
  if (scopes.length === 0) return null;
  const n = scopes.length;
  const parts = scopes.reduce((sum, scope) => sum + count(scope['parts']), 0);
  const uploaded = scopes.reduce((sum, scope) => sum + count(scope['uploaded']), 0);
  // From here on the first unfinished stage decides, each with its own fraction. The value can
  // therefore fall as a run advances: with two scopes, 1 of 2 cross-checked gives 0.5, and once
  // both are, 0 of 2 prepared gives 0. The test for parts above 0 also prevents a division by
  // zero.
  if (parts > 0 && uploaded < parts) return progress(uploaded / parts, `Sicherung: ${uploaded} / ${parts} Datenstücke`);
  const counted = (test: (scope: JsonObject) => boolean) => scopes.filter(test).length;
  const verified = counted((scope) => filled(scope['verifiedBy']));
  if (verified < n) return progress(verified / n, `Gegenprüfung: ${verified} / ${n} Datenbereiche`);
  const prepared = counted((scope) => inner(scope, 'importCandidate')['prepared'] === true);
  if (prepared < n) return progress(prepared / n, `Übertragung: ${prepared} / ${n} Datenbereiche vorbereitet`);
  const imported = counted((scope) => filled(inner(scope, 'importCandidate')['verifiedBy']));
  if (imported < n) return progress(imported / n, `Importprüfung: ${imported} / ${n} Datenbereiche`);
  // Scopes that do not require this stage drop out of the remaining counts; if none requires it,
  // the run is complete here.
  const mls = scopes.filter((scope) => inner(scope, 'mlsStage')['required'] === true);
  const complete = progress(1, 'Datenbereiche vollständig vorbereitet');
  if (mls.length === 0) return complete;
  const checked = (scope: JsonObject) => inner(scope, 'runtimeCheck')['checkedDevices'];
  const sequential = run['migrationMode'] === 'sequential';
  // A sequential run counts scopes, and one checked device is enough for a scope. Otherwise
  // devices are counted: targets a and b with only a checked give 1 of 2, or 0.5.
  const total = sequential
    ? mls.length
    : mls.reduce((sum, scope) => sum + listLength(inner(scope, 'mlsStage')['targetDevices']), 0);
  const done = sequential
    ? mls.filter((scope) => filled(checked(scope))).length
    : mls.reduce((sum, scope) => sum + listLength(checked(scope)), 0);
  // Required scopes that list no target devices give a total of 0, which counts as complete and
  // keeps the divisions below from dividing by zero.
  if (total < 1 || done >= total) return complete;
  return sequential
    ? progress(done / total, `Verschlüsselung prüfen: ${done} / ${total} Datenbereiche`)
    : progress(done / total, `Geräteprüfung: ${done} / ${total} Prüfungen`);
}
