/** The working copy of the filter sheet "Chronik eingrenzen" and what each of its controls does to it. */
import { DateTime } from '../../model/dateTime';
import type { ChronicleFilterFields } from './chronicleFilters';
import { localMonthKey } from './chronicleMonths';

/** What the sheet hands back: the filters it edits. */
export type ChronicleFilterSelection = Pick<
  ChronicleFilterFields,
  'kindFilter' | 'monthFilter' | 'rangeFrom' | 'rangeTo' | 'memberFilterId' | 'onlyWithNote' | 'onlyWithPhoto'
>;

export function selectionOf(fields: ChronicleFilterFields): ChronicleFilterSelection {
  const { kindFilter, monthFilter, rangeFrom, rangeTo, memberFilterId, onlyWithNote, onlyWithPhoto } = fields;
  return { kindFilter, monthFilter, rangeFrom, rangeTo, memberFilterId, onlyWithNote, onlyWithPhoto };
}

/** The months the sheet offers: the known months, else those of the entries, else the running month. */
export function sheetMonthList(
  knownMonths: readonly string[],
  entryMonths: readonly string[],
  nowMs: number,
): string[] {
  const list = knownMonths.length > 0 ? knownMonths : entryMonths.length > 0 ? entryMonths : [localMonthKey(nowMs)];
  return [...new Set(list)].sort().reverse();
}

export type TimeChoice = 'all' | 'month' | 'range';

export function timeChoiceOf(draft: ChronicleFilterSelection): TimeChoice {
  if (draft.monthFilter !== '') return 'month';
  return draft.rangeFrom !== null || draft.rangeTo !== null ? 'range' : 'all';
}

const day = (date: Date): DateTime => DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
const dayNumber = (date: DateTime): number => {
  const local = date.toLocal();
  return local.year * 10_000 + local.month * 100 + local.day;
};

export const SheetDraft = {
  /** "Zurücksetzen": time, member (not a fixed one) and details cleared; the kind stays. */
  reset(draft: ChronicleFilterSelection, fixedMember: boolean): ChronicleFilterSelection {
    return {
      ...draft,
      monthFilter: '',
      rangeFrom: null,
      rangeTo: null,
      memberFilterId: fixedMember ? draft.memberFilterId : '',
      onlyWithNote: false,
      onlyWithPhoto: false,
    };
  },
  allTime(draft: ChronicleFilterSelection): ChronicleFilterSelection {
    return { ...draft, monthFilter: '', rangeFrom: null, rangeTo: null };
  },
  month(draft: ChronicleFilterSelection, months: readonly string[], nowMs: number): ChronicleFilterSelection {
    return { ...draft, rangeFrom: null, rangeTo: null, monthFilter: months[0] ?? localMonthKey(nowMs) };
  },
  range(draft: ChronicleFilterSelection, nowMs: number): ChronicleFilterSelection {
    const now = new Date(nowMs);
    return {
      ...draft,
      monthFilter: '',
      rangeFrom: draft.rangeFrom ?? day(new Date(now.getFullYear(), now.getMonth(), 1)),
      rangeTo: draft.rangeTo ?? day(now),
    };
  },
  /** A start day; the end moves to it when it lay before. */
  from(draft: ChronicleFilterSelection, picked: DateTime): ChronicleFilterSelection {
    const to = draft.rangeTo !== null && dayNumber(draft.rangeTo) < dayNumber(picked) ? picked : draft.rangeTo;
    return { ...draft, monthFilter: '', rangeFrom: picked, rangeTo: to };
  },
  /** An end day; the start moves to it when it lay after. */
  to(draft: ChronicleFilterSelection, picked: DateTime): ChronicleFilterSelection {
    const from = draft.rangeFrom !== null && dayNumber(draft.rangeFrom) > dayNumber(picked) ? picked : draft.rangeFrom;
    return { ...draft, monthFilter: '', rangeFrom: from, rangeTo: picked };
  },
  /** A working month the non-empty list does not hold becomes its newest month. */
  fitMonth(draft: ChronicleFilterSelection, months: readonly string[]): ChronicleFilterSelection {
    return draft.monthFilter !== '' && months.length > 0 && !months.includes(draft.monthFilter)
      ? { ...draft, monthFilter: months[0]! }
      : draft;
  },
};

/** "DD.MM.YYYY". */
export function formatSheetDay(date: DateTime): string {
  const local = date.toLocal();
  return `${String(local.day).padStart(2, '0')}.${String(local.month).padStart(2, '0')}.${local.year}`;
}
