/**
 * Diagnostics exports: JSON documents indented by two spaces, saved through the host's file dialog
 * under a name of a prefix, the UTC time stamp and ".json". The start-up export promises to hold only
 * technical time, frame and screen values.
 */
import type { Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { DateTime } from '../../model/dateTime';
import { APP_VERSION, VERSION_CODE } from '../../net/diagnostics/startupTiming';
import { processPreviewStateStore } from '../storage/previewStateStore';
import type { StartupDiagnosticsStore, StartupRecord } from './startupDiagnosticsStore';

export const STARTUP_EXPORT_SCHEMA = 'voredu.startup-diagnostics.v1';
export const STARTUP_EXPORT_PRIVACY =
  'Nur technische Zeit-, Frame- und Bildschirmwerte; keine WG-Inhalte, Namen, IDs, Serveradressen oder Tokens.';
export const STARTUP_EXPORT_FILE_PREFIX = 'Voredu_Startdiagnose_';
export const EXPORT_FAILED_TEXT = 'Speichern wurde abgebrochen oder ist fehlgeschlagen.';
export const SNACK_BAR_MS = 4000;

/** What a diagnostics page offers its button actions. */
export interface DiagnosticsPage {
  /** Whether the page is still shown. */
  readonly mounted: boolean;
  showAppSnackBar(message: string, durationMs: number): void;
}

export interface StartupDiagnosticsExport {
  schema: string;
  generatedAt: string;
  appVersion: string;
  versionCode: number;
  privacy: string;
  runs: StartupRecord[];
  /** Only while a damaged original of the local data is kept beside them: its size, never its content. */
  damagedLocalData?: DamagedLocalDataNote;
}

/** Where the kept damaged original of the local data is read. */
export interface DamagedLocalDataSource {
  readDamagedOriginal(): Promise<string | null>;
}

export interface DamagedLocalDataNote {
  characters: number;
}

export const DAMAGED_LOCAL_DATA_TEXT = 'Ein beschädigter Originalstand der lokalen Daten ist gesichert';

function installedDamagedLocalDataSource(): DamagedLocalDataSource | null {
  try {
    return processPreviewStateStore();
  } catch {
    return null;
  }
}

/**
 * Whether a damaged original of the local data is kept, with its length; never its content, which
 * holds the user's data. A failure to read counts as none: diagnostics never fail for it.
 */
export async function readDamagedLocalDataNote(
  source: DamagedLocalDataSource | null = installedDamagedLocalDataSource(),
): Promise<DamagedLocalDataNote | null> {
  try {
    const text = (await source?.readDamagedOriginal()) ?? null;
    return text === null ? null : { characters: text.length };
  } catch {
    return null;
  }
}

/** The page's line for the note: the fixed text and the size. */
export function damagedLocalDataLine(note: DamagedLocalDataNote): string {
  return `${DAMAGED_LOCAL_DATA_TEXT} (${note.characters} Zeichen).`;
}

/**
 * Hands the bytes to the host's save dialog: true only when the host answers true (the file was
 * written), false when the user cancelled; a platform failure passes to the caller with its code.
 */
export async function saveDiagnosticsFile(
  channels: MethodChannels,
  bytes: Uint8Array,
  filename: string,
): Promise<boolean> {
  const answer = await channels.invoke('de.voredu/recovery-export', 'saveDiagnostics', { bytes, filename });
  return answer === true;
}

/** The UTC time as YYYY-MM-DDTHH-MM-SS (no fraction, no zone letter). */
export function diagnosticsFileStamp(nowMs: number): string {
  const iso = DateTime.fromEpochMs(nowMs, true).toIso().replace(/:/g, '-');
  const dot = iso.indexOf('.');
  return dot < 0 ? iso : iso.slice(0, dot);
}

/** The document as JSON indented by two spaces, in UTF-8. */
export function encodeDiagnosticsDocument(document: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(document, null, 2));
}

/** Stores the current cold-start record first, then lists the stored runs. */
export async function buildStartupDiagnosticsExport(
  store: StartupDiagnosticsStore,
  clock: Clock,
  damaged: DamagedLocalDataSource | null = installedDamagedLocalDataSource(),
): Promise<StartupDiagnosticsExport> {
  await store.flush();
  const runs = await store.exportAll();
  const damagedLocalData = await readDamagedLocalDataNote(damaged);
  const document: StartupDiagnosticsExport = {
    schema: STARTUP_EXPORT_SCHEMA,
    generatedAt: DateTime.fromEpochMs(clock.nowMs(), true).toIso(),
    appVersion: APP_VERSION,
    versionCode: VERSION_CODE,
    privacy: STARTUP_EXPORT_PRIVACY,
    runs,
  };
  if (damagedLocalData !== null) document.damagedLocalData = damagedLocalData;
  return document;
}

/** True when the host saved the file; false when the user cancelled. Failures pass to the caller. */
export async function exportStartupDiagnostics(
  store: StartupDiagnosticsStore,
  channels: MethodChannels,
  clock: Clock,
): Promise<boolean> {
  const document = await buildStartupDiagnosticsExport(store, clock);
  const bytes = encodeDiagnosticsDocument(document);
  const name = `${STARTUP_EXPORT_FILE_PREFIX}${diagnosticsFileStamp(clock.nowMs())}.json`;
  return saveDiagnosticsFile(channels, bytes, name);
}
