/** A parliament proposal to set, replace or suspend a reward or penalty of the monthly ranking. */
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashFields } from '../contentHash';
import {
  CategoryProposalStatus,
  outcomeActionWireWord,
  outcomeKindWireWord,
  parseOutcomeProposalMode,
  parseOutcomeRuleKind,
  readMemberName,
  type RankingOutcomeAction,
  type RankingOutcomeKind,
} from '../enums';
import { booleanEntries, isStringKeyedMap, optionalInteger, stringItems, textForm } from '../jsonRead';
import { fieldsBase, fieldsJson, type Settable } from '../recordFields';
import { stableIdOrHash } from './documentNumber';
import { givenFields } from '../valueHelpers';

export const MAX_OUTCOME_DURATION_MONTHS = 120;

export interface RankingOutcomeProposalFields {
  readonly id: string;
  readonly applicantId: string;
  readonly applicantName: string;
  readonly kind: RankingOutcomeKind;
  readonly action: RankingOutcomeAction;
  /** The reward or penalty. */
  readonly text: string;
  readonly durationMonths: number;
  readonly createdAt: number;
  readonly eligibleMemberIds: readonly string[];
  /** Member id → vote (true approves). */
  readonly votes: ReadonlyMap<string, boolean>;
  readonly status: CategoryProposalStatus;
  readonly replacementRuleId: string;
  /** The stored document number, possibly empty; see `documentNumber`. */
  readonly drucksacheNumber: string;
}

/**
 * The proposal's fields are its own properties, set once in the constructor; `RankingOutcomeProposalFields`
 * alone names and types them, and copies and the JSON form follow from it.
 */
class RankingOutcomeProposalImpl extends fieldsBase<Settable<RankingOutcomeProposalFields>>() {
  constructor(fields: Pick<RankingOutcomeProposalFields, 'id'> & Partial<RankingOutcomeProposalFields>) {
    super();
    this.id = fields.id;
    this.applicantId = fields.applicantId ?? '';
    this.applicantName = fields.applicantName ?? '';
    this.kind = fields.kind ?? 'rewardRank1';
    this.action = fields.action ?? 'setOrReplace';
    this.text = fields.text ?? '';
    this.durationMonths = fields.durationMonths ?? 0;
    this.createdAt = fields.createdAt ?? 0;
    this.eligibleMemberIds = Object.freeze([...(fields.eligibleMemberIds ?? [])]);
    this.votes = new Map(fields.votes ?? []);
    this.status = fields.status ?? 'pending';
    this.replacementRuleId = fields.replacementRuleId ?? '';
    this.drucksacheNumber = fields.drucksacheNumber ?? '';
  }

  copyWith(patch: Partial<RankingOutcomeProposalFields>): RankingOutcomeProposal {
    const given = givenFields(patch);
    return new RankingOutcomeProposalImpl({ ...this, ...given });
  }

  documentNumber(): string {
    return stableIdOrHash(this.createdAt, this.id, this.drucksacheNumber);
  }

  /** Fingerprint over all fields, for change detection only. */
  contentHash(): number {
    return hashFields(JSON.stringify(this.toJson()));
  }

  toJson(): JsonObject {
    const json = fieldsJson(this);
    json.kind = outcomeKindWireWord(this.kind);
    json.action = outcomeActionWireWord(this.action);
    json.drucksacheNumber = this.documentNumber();
    return json;
  }
}

/** An outcome proposal; its fields are read-only. */
export type RankingOutcomeProposal = Readonly<RankingOutcomeProposalImpl>;

export const RankingOutcomeProposal: {
  new (
    fields: Pick<RankingOutcomeProposalFields, 'id'> & Partial<RankingOutcomeProposalFields>,
  ): RankingOutcomeProposal;
  readonly prototype: RankingOutcomeProposal;
} = RankingOutcomeProposalImpl;

function readProposal(value: unknown): RankingOutcomeProposal | null {
  if (!isStringKeyedMap(value)) return null;
  const id = textForm(value.id).trim();
  if (id === '') return null;
  const votes = booleanEntries(value.votes);
  const action = parseOutcomeProposalMode(value.action);
  const text = textForm(value.text).trim();
  const durationMonths = Math.min(
    MAX_OUTCOME_DURATION_MONTHS,
    Math.max(0, optionalInteger(value, 'durationMonths') ?? 0),
  );
  // Setting or replacing needs something to set, for at least a month; suspending needs neither.
  if (action === 'setOrReplace' && (text === '' || durationMonths === 0)) return null;
  return new RankingOutcomeProposal({
    id,
    votes,
    action,
    text,
    durationMonths,
    applicantId: textForm(value.applicantId),
    applicantName: textForm(value.applicantName),
    kind: parseOutcomeRuleKind(value.kind),
    createdAt: optionalInteger(value, 'createdAt') ?? 0,
    eligibleMemberIds: stringItems(value.eligibleMemberIds),
    status: readMemberName(CategoryProposalStatus, value.status, 'pending'),
    replacementRuleId: textForm(value.replacementRuleId),
    drucksacheNumber: textForm(value.drucksacheNumber ?? value.documentNumber),
  });
}

/** A stored, queued or server-sent proposal; null for anything unreadable. Never throws. */
export function parseRankingOutcomeProposal(value: unknown): RankingOutcomeProposal | null {
  try {
    return readProposal(value);
  } catch {
    return null;
  }
}
