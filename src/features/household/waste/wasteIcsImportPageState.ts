/**
 * The logic of the calendar-file import page ("ICS auswählen"): a search over the file's future
 * pickups, their groups by summary, the selection of single dates or whole series, the optional
 * points, and the import into one recurring task per waste kind.
 *
 * The filter runs on every keystroke over up to 2500 events, so each event's lower-cased summary
 * and dotted date are worked out once when the page opens; a keystroke is then one pass of
 * substring tests and one grouping pass. The selection is independent of the filter: what a search
 * hides stays selected and is imported.
 */
import type { HouseholdTask } from '../../../model/householdTask';
import type { RandomSource } from '../../../platform/random';
import type { IcsCalendarEvent } from './icsEvents';
import { importWasteIcsSelection, newWasteImportKey } from './wasteIcsImport';

export interface WasteIcsImportParams {
  /** Shown only; never stored. */
  readonly fileName: string;
  readonly events: readonly IcsCalendarEvent[];
  readonly currentMemberName: string;
  readonly defaultRewardPoints: number;
}

export interface WasteIcsImportPorts {
  readonly random: RandomSource;
  nowMs(): number;
  /** The tasks of the import, or null when the page is left without one. */
  close(tasks: readonly HouseholdTask[] | null): void;
}

export type GroupSelectionState = 'checked' | 'unchecked' | 'indeterminate';

/** The events of one summary, exactly as written in the file, that pass the current filter. */
export interface WasteIcsEventGroup {
  readonly summary: string;
  readonly events: readonly IcsCalendarEvent[];
}

export interface WasteIcsImportSnapshot {
  readonly query: string;
  readonly filteredEvents: readonly IcsCalendarEvent[];
  readonly groups: readonly WasteIcsEventGroup[];
  readonly selectedEventIds: ReadonlySet<string>;
  readonly rewardPointsEnabled: boolean;
  readonly rewardPointsText: string;
}

const clampPoints = (value: number) => Math.min(100, Math.max(1, Math.trunc(value)));
const two = (value: number) => String(value).padStart(2, '0');

/** DD.MM.YYYY of the event's local calendar day. */
export function dottedEventDate(event: IcsCalendarEvent): string {
  const local = event.date.toLocal();
  return `${two(local.day)}.${two(local.month)}.${local.year}`;
}

export class WasteIcsImportPageState {
  private readonly listeners = new Set<() => void>();
  private readonly searchKeys: readonly (readonly [summary: string, date: string])[];
  private snapshot: WasteIcsImportSnapshot;

  constructor(
    readonly params: WasteIcsImportParams,
    private readonly ports: WasteIcsImportPorts,
  ) {
    this.searchKeys = params.events.map((event) => [event.summary.toLowerCase(), dottedEventDate(event)]);
    this.snapshot = {
      query: '',
      filteredEvents: params.events,
      groups: groupBySummary(params.events),
      selectedEventIds: new Set(),
      rewardPointsEnabled: false,
      rewardPointsText: String(clampPoints(params.defaultRewardPoints)),
    };
  }

  getSnapshot = (): WasteIcsImportSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  close(): void {
    this.listeners.clear();
  }

  private update(patch: Partial<WasteIcsImportSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The events whose lower-cased summary or DD.MM.YYYY date contains the trimmed, lower-cased query. */
  filteredEvents(): readonly IcsCalendarEvent[] {
    return this.snapshot.filteredEvents;
  }

  groupedEvents(): readonly WasteIcsEventGroup[] {
    return this.snapshot.groups;
  }

  groupSelectionState(group: WasteIcsEventGroup): GroupSelectionState {
    const selected = this.snapshot.selectedEventIds;
    let chosen = 0;
    for (const event of group.events) if (selected.has(event.id)) chosen += 1;
    if (chosen === 0) return 'unchecked';
    return chosen === group.events.length ? 'checked' : 'indeterminate';
  }

  setQuery(text: string): void {
    const q = text.trim().toLowerCase();
    const { events } = this.params;
    let filtered: readonly IcsCalendarEvent[] = events;
    if (q !== '') {
      const kept: IcsCalendarEvent[] = [];
      for (let i = 0; i < events.length; i += 1) {
        const [summary, date] = this.searchKeys[i]!;
        if (summary.includes(q) || date.includes(q)) kept.push(events[i]!);
      }
      filtered = kept;
    }
    this.update({ query: text, filteredEvents: filtered, groups: groupBySummary(filtered) });
  }

  /** "Treffer auswählen" (true) and "Treffer abwählen" (false). */
  selectFiltered(on: boolean): void {
    this.setSelected(this.snapshot.filteredEvents, on);
  }

  /**
   * A tap on a group's box: an empty group becomes fully selected; a partly or fully selected one
   * is cleared, so a whole series can always be taken back with the same box that chose it.
   */
  toggleGroup(group: WasteIcsEventGroup): void {
    this.setSelected(group.events, this.groupSelectionState(group) === 'unchecked');
  }

  toggleEvent(event: IcsCalendarEvent): void {
    this.setSelected([event], !this.snapshot.selectedEventIds.has(event.id));
  }

  private setSelected(events: readonly IcsCalendarEvent[], on: boolean): void {
    const next = new Set(this.snapshot.selectedEventIds);
    for (const event of events)
      if (on) next.add(event.id);
      else next.delete(event.id);
    this.update({ selectedEventIds: next });
  }

  setRewardPointsEnabled(on: boolean): void {
    this.update({ rewardPointsEnabled: on });
  }

  /** Digits only, at most three of them. */
  setRewardPointsText(text: string): void {
    this.update({ rewardPointsText: text.replace(/\D/g, '').slice(0, 3) });
  }

  /** 0 while the switch is off; else the typed number (the preset when none is typed), clamped to 1..100. */
  rewardPoints(): number {
    if (!this.snapshot.rewardPointsEnabled) return 0;
    const typed = /^\d+$/.test(this.snapshot.rewardPointsText) ? Number(this.snapshot.rewardPointsText) : NaN;
    return clampPoints(Number.isFinite(typed) ? typed : this.params.defaultRewardPoints);
  }

  /** One task per waste kind of the whole selection, hidden events included; nothing while none is selected. */
  importSelection(): void {
    const selected = this.snapshot.selectedEventIds;
    if (selected.size === 0) return;
    const tasks = importWasteIcsSelection(this.params.events, selected, {
      points: this.rewardPoints(),
      importKey: newWasteImportKey(this.ports.random),
      nowMs: this.ports.nowMs(),
      memberName: this.params.currentMemberName,
    });
    this.ports.close(tasks);
  }

  leave(): void {
    this.ports.close(null);
  }
}

/** Groups by the summary exactly as written, in the order of each group's first event. */
function groupBySummary(events: readonly IcsCalendarEvent[]): WasteIcsEventGroup[] {
  const bySummary = new Map<string, IcsCalendarEvent[]>();
  for (const event of events) {
    const group = bySummary.get(event.summary);
    if (group === undefined) bySummary.set(event.summary, [event]);
    else group.push(event);
  }
  return [...bySummary].map(([summary, grouped]) => ({ summary, events: grouped }));
}
