/**
 * The one-time takeover of the local data of app version 3.0.16. The host opens the old session
 * once per installation; the app merges the old entries, categories, score and unfinished draft into
 * its own local snapshot and draft store, then sets a preference flag. Any doubt blocks the start-up
 * with a report instead of going on with half-taken-over data.
 */
import { entryKey, type EntryRecord } from '../../model/entryRecord';
import { defaultGoodDeedCategories, defaultReportCategories } from '../../model/builtInCategories';
import { DateTime } from '../../model/dateTime';
import { userErrorText } from '../../model/errors/userErrorText';
import { integerPart, isStringKeyedMap, textForm, type StringKeyedMap } from '../../model/jsonRead';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { HostPlatformError } from '../../platform/host/codec';
import type { PreferencesStore } from '../../platform/host/services';
import type { EntryDraftStore } from '../../features/entries/drafts/entryDraftStore';
import type { PreviewStateStore } from '../storage/previewStateStore';
import { StateError } from '../../platform/storage/storageErrors';
import { convertLegacyCategories, convertLegacyDraft, convertLegacyEntry } from './legacyConverters';
import { LegacyDataMigrationReport } from './legacyDataMigrationReport';

export const MIGRATION_APPLIED_FLAG = 'voredu.client.migration.3_0_16.clientApplied';
export const MIGRATION_NOT_STARTED_TEXT = 'Die Datenübernahme konnte nicht gestartet werden.';
export const MIGRATION_HALTED_PREFIX = 'Die Datenübernahme wurde aus Sicherheitsgründen angehalten: ';
export const FLAG_NOT_STORED_TEXT = 'Der Abschluss der Datenübernahme konnte nicht gespeichert werden.';

export interface LegacyDataMigrationDeps {
  readonly channels: MethodChannels;
  readonly preferences: PreferencesStore;
  readonly snapshots: PreviewStateStore;
  readonly drafts: EntryDraftStore;
  readonly clock: Clock;
}

/** A failure the host reported on the migration channel, as opposed to one of the app's own checks. */
class HostAnswerFailure extends Error {
  constructor(readonly hostFailure: unknown) {
    super('host');
  }
}

function hostMessage(failure: unknown): string {
  if (failure instanceof HostPlatformError) {
    // The host layer fills a missing message with the code; that is no message for the user.
    const message = failure.message.trim();
    if (message !== '' && message !== failure.code) return message;
  }
  return MIGRATION_NOT_STARTED_TEXT;
}

export class LegacyDataMigration {
  constructor(private readonly deps: LegacyDataMigrationDeps) {}

  /** Never fails: every problem becomes a blocking report. */
  async runLegacyDataMigrationOnce(): Promise<LegacyDataMigrationReport> {
    try {
      if ((await this.deps.preferences.getBool(MIGRATION_APPLIED_FLAG)) === true)
        return LegacyDataMigrationReport.alreadyCompleted();
      const decoded = await this.askHost();
      const report = LegacyDataMigrationReport.fromJson(decoded);
      if (!report.productionBuild || report.blocked) return report;
      return (await this.applyLegacyLocalData(decoded)) ? report.copyWith({ performedNow: true }) : report;
    } catch (failure) {
      if (failure instanceof HostAnswerFailure)
        return LegacyDataMigrationReport.blocking(hostMessage(failure.hostFailure));
      return LegacyDataMigrationReport.blocking(`${MIGRATION_HALTED_PREFIX}${userErrorText(failure)}`);
    }
  }

  /** The host's answer as an object: nothing, blank text or JSON of another kind is an empty one. */
  private async askHost(): Promise<StringKeyedMap> {
    let answer: unknown;
    try {
      answer = await this.deps.channels.invoke('de.voredu.app/migration', 'migrateLegacySession', {});
    } catch (failure) {
      throw new HostAnswerFailure(failure);
    }
    if (typeof answer !== 'string' || answer.trim() === '') return {};
    const decoded: unknown = JSON.parse(answer);
    return isStringKeyedMap(decoded) ? decoded : {};
  }

  /** Takes the old data over; true when done and the flag was set. Fails on any error. */
  async applyLegacyLocalData(decoded: StringKeyedMap): Promise<boolean> {
    const { preferences, snapshots, drafts, clock } = this.deps;
    if ((await preferences.getBool(MIGRATION_APPLIED_FLAG)) === true) return false;
    const snapshot = await snapshots.readLocalSnapshot();
    const nowMs = clock.nowMs();

    const converted = Array.isArray(decoded['localEntries'])
      ? decoded['localEntries'].map((value) => convertLegacyEntry(value, nowMs)).filter((entry) => entry !== null)
      : [];
    const byKey = new Map<string, EntryRecord>();
    // A later entry with the same key takes the earlier one's place; new keys go to the end.
    for (const entry of [...(snapshot?.entries ?? []), ...converted]) byKey.set(entryKey(entry), entry);
    const entries = [...byKey.values()];

    const activeGroupId = textForm(decoded['activeGroupId']).trim();
    const byGroup = isStringKeyedMap(decoded['categoriesByGroup']) ? decoded['categoriesByGroup'] : {};
    const groupCategories = isStringKeyedMap(byGroup[activeGroupId]) ? (byGroup[activeGroupId] as StringKeyedMap) : {};
    let reportCategories = convertLegacyCategories(groupCategories['REPORT'], 'report');
    let goodCategories = convertLegacyCategories(groupCategories['GOOD_DEED'], 'good');
    if (reportCategories.length === 0) reportCategories = [...(snapshot?.reportCategories ?? defaultReportCategories)];
    if (goodCategories.length === 0) goodCategories = [...(snapshot?.goodCategories ?? defaultGoodDeedCategories)];

    const points = decoded['currentMemberPoints'];
    const tevScore = snapshot ? snapshot.tevScore : typeof points === 'number' ? integerPart(points) : 0;
    const groupStates: ReadonlyMap<string, SavedGroupState> = snapshot?.groupStates ?? new Map();
    await snapshots.writeLocalSnapshot(entries, goodCategories, groupStates, tevScore, reportCategories);

    const draft = convertLegacyDraft(decoded['draft'], nowMs);
    if (draft !== null && draft.hasUserInput(DateTime.fromEpochMs(nowMs))) await drafts.save(draft);

    if (!(await preferences.setBool(MIGRATION_APPLIED_FLAG, true))) throw new StateError(FLAG_NOT_STORED_TEXT);
    return true;
  }
}
