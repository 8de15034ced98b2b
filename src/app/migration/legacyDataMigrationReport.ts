/** What the host and the app report about the one-time takeover of the data of app version 3.0.16. */
import { optionalInteger, textForm, type StringKeyedMap } from '../../model/jsonRead';

/** The report's data: its fields without its methods and the derived `showsSummary`. */
export type LegacyDataMigrationReportFields = {
  readonly [
    K in keyof LegacyDataMigrationReport as LegacyDataMigrationReport[K] extends (...args: never[]) => unknown
      ? never
      : K extends 'showsSummary'
        ? never
        : K
  ]: LegacyDataMigrationReport[K];
};

export class LegacyDataMigrationReport {
  readonly productionBuild: boolean;
  readonly performedNow: boolean;
  readonly legacyDataFound: boolean;
  readonly blocked: boolean;
  readonly message: string;
  readonly groupCount: number;
  readonly localEntryCount: number;
  readonly pendingEntryCount: number;
  readonly referencedPhotoCount: number;
  readonly warnings: readonly string[];

  constructor(fields: Partial<LegacyDataMigrationReportFields> = {}) {
    this.productionBuild = fields.productionBuild ?? false;
    this.performedNow = fields.performedNow ?? false;
    this.legacyDataFound = fields.legacyDataFound ?? false;
    this.blocked = fields.blocked ?? false;
    this.message = fields.message ?? '';
    this.groupCount = fields.groupCount ?? 0;
    this.localEntryCount = fields.localEntryCount ?? 0;
    this.pendingEntryCount = fields.pendingEntryCount ?? 0;
    this.referencedPhotoCount = fields.referencedPhotoCount ?? 0;
    this.warnings = Object.freeze([...(fields.warnings ?? [])]);
  }

  copyWith(patch: Partial<LegacyDataMigrationReportFields>): LegacyDataMigrationReport {
    const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
    return new LegacyDataMigrationReport({ ...this, ...given });
  }

  /** The report of an earlier start that already completed the takeover. */
  static alreadyCompleted(): LegacyDataMigrationReport {
    return new LegacyDataMigrationReport({
      productionBuild: true,
      legacyDataFound: true,
      message: 'Die einmalige lokale Datenübernahme ist bereits abgeschlossen.',
    });
  }

  /** A report that stops the start-up with this message. */
  static blocking(message: string): LegacyDataMigrationReport {
    return new LegacyDataMigrationReport({ productionBuild: true, legacyDataFound: true, blocked: true, message });
  }

  /** Reads the host's answer; a count that is present but not a number fails. */
  static fromJson(map: StringKeyedMap): LegacyDataMigrationReport {
    const count = (key: string): number => optionalInteger(map, key) ?? 0;
    const warnings = Array.isArray(map['warnings'])
      ? map['warnings'].map((warning) => textForm(warning).trim()).filter((warning) => warning !== '')
      : [];
    return new LegacyDataMigrationReport({
      productionBuild: map['productionBuild'] === true,
      performedNow: map['performedNow'] === true,
      legacyDataFound: map['legacyDataFound'] === true,
      blocked: map['blocked'] === true,
      message: textForm(map['message']).trim(),
      groupCount: count('groupCount'),
      localEntryCount: count('localEntryCount'),
      pendingEntryCount: count('pendingEntryCount'),
      referencedPhotoCount: count('referencedPhotoCount'),
      warnings,
    });
  }

  /** The lines of the summary dialog after a takeover, in order. */
  summaryLines(): string[] {
    const lines = [
      this.message,
      `WGs: ${this.groupCount}`,
      `Lokale Chronikeinträge: ${this.localEntryCount}`,
      `Wartende Übertragungen: ${this.pendingEntryCount}`,
      `Referenzierte Fotos: ${this.referencedPhotoCount}`,
    ];
    if (this.warnings.length > 0) lines.push('Hinweise', ...this.warnings.map((warning) => `• ${warning}`));
    lines.push(MIGRATION_SUMMARY_CLOSING_TEXT);
    return lines;
  }

  /** Whether the shell shows the summary dialog after start-up. */
  get showsSummary(): boolean {
    return this.productionBuild && this.performedNow;
  }
}

export const MIGRATION_SUMMARY_TITLE = 'Datenübernahme abgeschlossen';
export const MIGRATION_SUMMARY_ACTION = 'Prüfung beginnen';
export const MIGRATION_SUMMARY_CLOSING_TEXT =
  'Die alten verschlüsselten App-Daten wurden nicht gelöscht. Prüfe jetzt WG, Rangliste, Chronik und Warteschlange, bevor du produktiv weiterarbeitest.';
