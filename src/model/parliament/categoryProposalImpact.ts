import type { JsonObject } from '../../platform/json/jsonValue';
import { isStringKeyedMap, optionalBoolean, optionalInteger } from '../jsonRead';

export interface CategoryProposalImpactFields {
  /** Entries whose points change. */
  readonly affectedEntries: number;
  readonly changedArchivedMonths: number;
  readonly changedWeeklyMeasurements: number;
  /** Monthly titles of the past may change. */
  readonly mayChangeHistoricTitles: boolean;
  readonly crossesMinorWarningBoundary: boolean;
}

/** What an approved category change would alter. */
export class CategoryProposalImpact implements CategoryProposalImpactFields {
  static readonly none = new CategoryProposalImpact({});

  readonly affectedEntries: number;
  readonly changedArchivedMonths: number;
  readonly changedWeeklyMeasurements: number;
  readonly mayChangeHistoricTitles: boolean;
  readonly crossesMinorWarningBoundary: boolean;

  constructor(fields: Partial<CategoryProposalImpactFields>) {
    this.affectedEntries = fields.affectedEntries ?? 0;
    this.changedArchivedMonths = fields.changedArchivedMonths ?? 0;
    this.changedWeeklyMeasurements = fields.changedWeeklyMeasurements ?? 0;
    this.mayChangeHistoricTitles = fields.mayChangeHistoricTitles ?? false;
    this.crossesMinorWarningBoundary = fields.crossesMinorWarningBoundary ?? false;
  }

  toJson(): JsonObject {
    return {
      affectedEntries: this.affectedEntries,
      changedArchivedMonths: this.changedArchivedMonths,
      changedWeeklyMeasurements: this.changedWeeklyMeasurements,
      mayChangeHistoricTitles: this.mayChangeHistoricTitles,
      crossesMinorWarningBoundary: this.crossesMinorWarningBoundary,
    };
  }

  /**
   * Anything but an object reads as no impact. A present value of the wrong JSON type throws a
   * `PayloadTypeError` (the proposal reader turns that into an unreadable proposal).
   */
  static parse(value: unknown): CategoryProposalImpact {
    if (!isStringKeyedMap(value)) return CategoryProposalImpact.none;
    return new CategoryProposalImpact({
      affectedEntries: optionalInteger(value, 'affectedEntries'),
      changedArchivedMonths: optionalInteger(value, 'changedArchivedMonths'),
      changedWeeklyMeasurements: optionalInteger(value, 'changedWeeklyMeasurements'),
      mayChangeHistoricTitles: optionalBoolean(value, 'mayChangeHistoricTitles'),
      crossesMinorWarningBoundary:
        optionalBoolean(value, 'crossesMinorWarningBoundary') ?? optionalBoolean(value, 'crossesWitnessBoundary'),
    });
  }
}
