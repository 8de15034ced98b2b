/** An active reward or penalty of the monthly ranking: the result of an approved outcome proposal. */
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashFields } from '../contentHash';
import { outcomeKindWireWord, parseOutcomeRuleKind, type RankingOutcomeKind } from '../enums';
import { isStringKeyedMap, optionalInteger, textForm } from '../jsonRead';

export interface RankingRuleFields {
  readonly id: string;
  readonly kind: RankingOutcomeKind;
  readonly text: string;
  readonly startsAt: number;
  readonly endsAt: number;
  readonly sourceProposalId: string;
}

export class RankingRule implements RankingRuleFields {
  readonly id: string;
  readonly kind: RankingOutcomeKind;
  readonly text: string;
  readonly startsAt: number;
  readonly endsAt: number;
  readonly sourceProposalId: string;

  constructor(fields: RankingRuleFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.text = fields.text;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.sourceProposalId = fields.sourceProposalId;
  }

  /** Fingerprint over all fields, for change detection only. */
  contentHash(): number {
    return hashFields(JSON.stringify(this.toJson()));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      kind: outcomeKindWireWord(this.kind),
      text: this.text,
      startsAt: this.startsAt,
      endsAt: this.endsAt,
      sourceProposalId: this.sourceProposalId,
    };
  }

  /**
   * Null unless id and text are non-empty and 0 < startsAt < endsAt. A present non-number in "startsAt"
   * or "endsAt" throws a `PayloadTypeError`, which the caller's failure handling meets.
   */
  static fromJson(value: unknown): RankingRule | null {
    if (!isStringKeyedMap(value)) return null;
    const id = textForm(value.id).trim();
    const text = textForm(value.text).trim();
    const startsAt = optionalInteger(value, 'startsAt') ?? 0;
    const endsAt = optionalInteger(value, 'endsAt') ?? 0;
    if (id === '' || text === '' || !(startsAt > 0 && startsAt < endsAt)) return null;
    return new RankingRule({
      id,
      kind: parseOutcomeRuleKind(value.kind),
      text,
      startsAt,
      endsAt,
      sourceProposalId: textForm(value.sourceProposalId),
    });
  }
}
