/**
 * The legacy-migration diagnostics export: the stored events, newest first, in a document that holds
 * only technical event names, run and phase ids and counters, saved through the host's file dialog.
 */
import type { Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { DateTime } from '../../model/dateTime';
import { APP_VERSION, VERSION_CODE } from '../../net/diagnostics/startupTiming';
import type { MigrationDiagnosticsLog } from './performanceDiagnosticsMigration';
import { diagnosticsFileStamp, encodeDiagnosticsDocument, saveDiagnosticsFile } from './startupDiagnosticsExport';
import { currentDisplayEnvironment, type DisplayEnvironment } from '../../platform/host/displayEnvironment';

export const MIGRATION_EXPORT_SCHEMA = 'voredu.legacy-migration-diagnostics.v1';
export const MIGRATION_EXPORT_PRIVACY =
  'Technische Migrationsereignisse, Run-/Phasenkennungen und Zähler. Keine Notiztexte, Nachrichteninhalte, Passwörter, Tokens oder Schlüssel.';
export const MIGRATION_EXPORT_FILE_PREFIX = 'Voredu_E2EE_Migration_';

/**
 * The export document, keys in their fixed order; it sees every event recorded before it. The
 * platform fields say how this build really runs (a web page, in a tab or on the home screen).
 */
export async function buildMigrationDiagnosticsExport(
  log: Pick<MigrationDiagnosticsLog, 'listAll'>,
  clock: Clock,
  environment: DisplayEnvironment = currentDisplayEnvironment(),
): Promise<Record<string, unknown>> {
  const events = await log.listAll();
  return {
    schema: MIGRATION_EXPORT_SCHEMA,
    generatedAt: DateTime.fromEpochMs(clock.nowMs(), true).toIso(),
    appVersion: APP_VERSION,
    versionCode: VERSION_CODE,
    platform: environment.platform,
    displayMode: environment.displayMode,
    standalonePwa: environment.standalonePwa,
    appleMobile: environment.appleMobile,
    privacy: MIGRATION_EXPORT_PRIVACY,
    eventsNewestFirst: events,
  };
}

/** True only when the host reports the file saved. */
export async function exportMigrationDiagnosticsFile(
  log: Pick<MigrationDiagnosticsLog, 'listAll'>,
  channels: MethodChannels,
  clock: Clock,
  environment: DisplayEnvironment = currentDisplayEnvironment(),
): Promise<boolean> {
  const document = await buildMigrationDiagnosticsExport(log, clock, environment);
  return saveDiagnosticsFile(
    channels,
    encodeDiagnosticsDocument(document),
    `${MIGRATION_EXPORT_FILE_PREFIX}${diagnosticsFileStamp(clock.nowMs())}.json`,
  );
}
