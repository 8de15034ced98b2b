/**
 * What the entry form offers after and around a submission: the points a queued position adds per
 * member, the categories ordered by the member's recent use, the report categories of the WG's
 * behaviour mode, the entry kind colours and the timing of the success overlay.
 */
import { defaultReportCategories } from '../../model/builtInCategories';
import type { EntryCategory } from '../../model/entryCategory';
import { isEntryOnHold, type EntryRecord } from '../../model/entryRecord';
import type { EntryKind, WgBehaviorMode } from '../../model/enums';
import type { Clock, TimerHandle } from '../../platform/clock';

/** Member id → points a position adds while it waits for the server; empty unless it counts now. */
export function entryPointShares(position: EntryRecord): ReadonlyMap<string, number> {
  const shares = new Map<string, number>();
  if (position.scoreAppliedAt <= 0 || isEntryOnHold(position) || position.isUnknownSubject) return shares;
  for (const raw of position.subjectIds) {
    const id = raw.trim();
    if (id === '') continue;
    const points = position.effectivePointsFor(raw);
    if (points === 0) continue;
    shares.set(id, (shares.get(id) ?? 0) + points);
  }
  return shares;
}

/**
 * Keeps the points of queued positions visible until the server has them: for each position with a
 * client id and shares, an unmodifiable copy of its shares under that id.
 */
export function rememberEntryPointShares(
  pending: Map<string, ReadonlyMap<string, number>>,
  positions: readonly EntryRecord[],
): void {
  for (const position of positions) {
    const clientId = position.clientRequestId.trim();
    const shares = entryPointShares(position);
    if (clientId !== '' && shares.size > 0) pending.set(clientId, shares);
  }
}

/** Whose entries count as the member's own: by actor id, else by actor name. */
export interface RecentUseSource {
  readonly entries: readonly EntryRecord[];
  readonly memberId: string;
  readonly memberName: string;
}

const createdMs = (entry: EntryRecord) => {
  const raw = entry.createdAt < 1 ? entry.date.epochMs : entry.createdAt;
  return raw < 100_000_000_000 ? raw * 1000 : raw;
};

/** The walk itself: one pass over the list that keeps, per category id, its latest use. */
function walkRecentUse(source: RecentUseSource, kind: EntryKind, categories: readonly EntryCategory[]): string[] {
  const ids = new Set(categories.map((category) => category.id));
  const byName = new Map<string, string>();
  for (const category of categories) {
    const name = category.name.trim().toLowerCase();
    if (!byName.has(name)) byName.set(name, category.id);
  }
  const ownName = source.memberName.trim().toLowerCase();
  // The walk newest first over distinct ids equals the ids ordered by their latest use (ties keep list
  // order), which one linear pass finds without sorting the member's whole history.
  const latest = new Map<string, { at: number; index: number }>();
  let index = 0;
  for (const entry of source.entries) {
    if (entry.kind !== kind) continue;
    const actorId = entry.actorId.trim();
    if (actorId !== '' ? actorId !== source.memberId : entry.actorName.trim().toLowerCase() !== ownName) continue;
    const own = index++;
    const categoryId = entry.categoryId.trim();
    const id = ids.has(categoryId) ? categoryId : (byName.get(entry.category.trim().toLowerCase()) ?? '');
    if (id === '') continue;
    const at = createdMs(entry);
    const known = latest.get(id);
    if (!known || at > known.at) latest.set(id, { at, index: own });
  }
  return [...latest.entries()]
    .sort(([, a], [, b]) => b.at - a.at || a.index - b.index)
    .slice(0, 3)
    .map(([id]) => id);
}

// Entry lists are replaced, never changed in place (as are category lists): a walk is kept per list,
// category list, kind and member, so the form's several questions about one list read it once.
const walks = new WeakMap<readonly EntryRecord[], WeakMap<readonly EntryCategory[], Map<string, readonly string[]>>>();

/** Up to three category ids of the kind that the member used last, newest first. */
export function recentlyUsedCategoryNames(
  source: RecentUseSource,
  kind: EntryKind,
  categories: readonly EntryCategory[],
): string[] {
  let byCategories = walks.get(source.entries);
  if (byCategories === undefined) {
    byCategories = new WeakMap();
    walks.set(source.entries, byCategories);
  }
  let byMember = byCategories.get(categories);
  if (byMember === undefined) {
    byMember = new Map();
    byCategories.set(categories, byMember);
  }
  const key = `${kind}\u0000${source.memberId}\u0000${source.memberName}`;
  let recent = byMember.get(key);
  if (recent === undefined) {
    recent = Object.freeze(walkRecentUse(source, kind, categories));
    byMember.set(key, recent);
  }
  return [...recent];
}

/** The same walk under the name the entry screen's ranking notes use. */
export const recentlyUsedCategoryIds = recentlyUsedCategoryNames;

/** The recently used categories first, in their recent order, then all others in their given order. */
export function orderCategoriesByRecentUse(
  source: RecentUseSource,
  kind: EntryKind,
  categories: readonly EntryCategory[],
): EntryCategory[] {
  const recent = recentlyUsedCategoryNames(source, kind, categories);
  const first = recent
    .map((id) => categories.find((category) => category.id === id))
    .filter((category): category is EntryCategory => category !== undefined);
  return [...first, ...categories.filter((category) => !recent.includes(category.id))];
}

/** Empty outside SERIOUS mode; else the controller's report categories, or the built-in ones when it has none. */
export function reportCategories(
  mode: WgBehaviorMode,
  controllerCategories: readonly EntryCategory[] | null,
): readonly EntryCategory[] {
  if (mode !== 'serious') return [];
  return controllerCategories && controllerCategories.length > 0 ? controllerCategories : defaultReportCategories;
}

// The primary colours are text on their tints (and on white) and keep a contrast of at least 4.5:1 there.
const COLOURS = {
  report: { primary: 0xffb02f37, tint: 0xffffe1de, accent: 0xffe84d4f },
  good: { primary: 0xff2f6e45, tint: 0xffe4f4dd, accent: 0xff4fa967 },
} as const;

export const entryKindPrimaryColor = (kind: EntryKind) => COLOURS[kind].primary;
export const entryKindTintColor = (kind: EntryKind) => COLOURS[kind].tint;
export const entryKindAccentColor = (kind: EntryKind) => COLOURS[kind].accent;

export const SUCCESS_OVERLAY_MS = 1450;

/** The success overlay after a submission: dismissed 1.45 s after the last scheduling. */
export class EntrySuccessOverlay {
  private timer: TimerHandle | null = null;
  showing = false;

  constructor(
    private readonly clock: Clock,
    private readonly onDismiss: () => void,
  ) {}

  scheduleEntrySuccessOverlayDismiss(): void {
    if (!this.showing) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => this.dismissEntrySuccessOverlay(), SUCCESS_OVERLAY_MS);
  }

  dismissEntrySuccessOverlay(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (!this.showing) return;
    this.showing = false;
    this.onDismiss();
  }
}
