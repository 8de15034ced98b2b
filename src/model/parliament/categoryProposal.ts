/** A parliament proposal to create, change, archive or reorder a category. */
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashFields } from '../contentHash';
import { EntryCategory, parseEntryCategory } from '../entryCategory';
import {
  CategoryChangeType,
  CategoryPointApplication,
  CategoryProposalStatus,
  EntryKind,
  readMemberName,
} from '../enums';
import { booleanEntries, isStringKeyedMap, optionalInteger, stringItems, textForm } from '../jsonRead';
import { CategoryProposalImpact } from './categoryProposalImpact';
import { fieldsBase, fieldsJson, type Settable } from '../recordFields';
import { stableIdOrHash } from './documentNumber';
import { givenFields } from '../valueHelpers';

export interface CategoryProposalFields {
  readonly id: string;
  readonly applicantId: string;
  readonly applicantName: string;
  readonly kind: EntryKind;
  readonly changeType: CategoryChangeType;
  /** The category before the change; none for a creation. */
  readonly original: EntryCategory | null;
  /** The category after the change; none for an archiving. */
  readonly proposed: EntryCategory | null;
  /** Whether new points apply from now on or also to past entries. */
  readonly pointApplication: CategoryPointApplication;
  readonly createdAt: number;
  readonly eligibleMemberIds: readonly string[];
  /** Member id → vote (true approves). */
  readonly votes: ReadonlyMap<string, boolean>;
  readonly status: CategoryProposalStatus;
  readonly impact: CategoryProposalImpact;
  /** The category ids in the proposed order. */
  readonly orderedCategoryIds: readonly string[];
  /** The stored document number, possibly empty; see `documentNumber`. */
  readonly drucksacheNumber: string;
}

/**
 * The proposal's fields are its own properties, set once in the constructor; `CategoryProposalFields`
 * alone names and types them, and copies and the JSON form follow from it.
 */
class CategoryProposalImpl extends fieldsBase<Settable<CategoryProposalFields>>() {
  constructor(fields: Pick<CategoryProposalFields, 'id'> & Partial<CategoryProposalFields>) {
    super();
    this.id = fields.id;
    this.applicantId = fields.applicantId ?? '';
    this.applicantName = fields.applicantName ?? '';
    this.kind = fields.kind ?? 'good';
    this.changeType = fields.changeType ?? 'update';
    this.original = fields.original ?? null;
    this.proposed = fields.proposed ?? null;
    this.pointApplication = fields.pointApplication ?? 'fromNow';
    this.createdAt = fields.createdAt ?? 0;
    this.eligibleMemberIds = Object.freeze([...(fields.eligibleMemberIds ?? [])]);
    this.votes = new Map(fields.votes ?? []);
    this.status = fields.status ?? 'pending';
    this.impact = fields.impact ?? CategoryProposalImpact.none;
    this.orderedCategoryIds = Object.freeze([...(fields.orderedCategoryIds ?? [])]);
    this.drucksacheNumber = fields.drucksacheNumber ?? '';
  }

  copyWith(patch: Partial<CategoryProposalFields>): CategoryProposal {
    const given = givenFields(patch);
    return new CategoryProposalImpl({ ...this, ...given });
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
    json.drucksacheNumber = this.documentNumber();
    return json;
  }

  /** The stored or server form; null for anything unreadable (unknown member names included). Never throws. */
  static fromJson(value: unknown): CategoryProposal | null {
    try {
      return readCategoryProposal(value);
    } catch {
      return null;
    }
  }

  static parseImpact(value: unknown): CategoryProposalImpact {
    return CategoryProposalImpact.parse(value);
  }
}

/** A category proposal; its fields are read-only. */
export type CategoryProposal = Readonly<CategoryProposalImpl>;

export const CategoryProposal: Omit<typeof CategoryProposalImpl, 'prototype'> & {
  new (fields: Pick<CategoryProposalFields, 'id'> & Partial<CategoryProposalFields>): CategoryProposal;
  readonly prototype: CategoryProposal;
} = CategoryProposalImpl;

function readCategoryProposal(value: unknown): CategoryProposal | null {
  if (!isStringKeyedMap(value)) return null;
  const id = textForm(value.id).trim();
  if (id === '') return null;
  return new CategoryProposal({
    id,
    votes: booleanEntries(value.votes),
    applicantId: textForm(value.applicantId),
    applicantName: textForm(value.applicantName),
    kind: readMemberName(EntryKind, value.kind, 'good'),
    changeType: readMemberName(CategoryChangeType, value.changeType, 'update'),
    pointApplication: readMemberName(CategoryPointApplication, value.pointApplication, 'fromNow'),
    status: readMemberName(CategoryProposalStatus, value.status, 'pending'),
    original: parseEntryCategory(value.original),
    proposed: parseEntryCategory(value.proposed),
    createdAt: optionalInteger(value, 'createdAt') ?? 0,
    eligibleMemberIds: stringItems(value.eligibleMemberIds),
    orderedCategoryIds: stringItems(value.orderedCategoryIds),
    impact: CategoryProposalImpact.parse(value.impact),
    drucksacheNumber: textForm(value.drucksacheNumber ?? value.documentNumber),
  });
}
