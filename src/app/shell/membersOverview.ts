/** What the statistics tab is built from: the WG's entries without monthly rewards, its members and archives. */
import type { ShellMember } from './serverConnectionState';
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';

export interface MembersOverview {
  readonly entries: readonly EntryRecord[];
  readonly members: readonly ShellMember[];
  readonly ownMemberId: string;
  readonly serverBacked: boolean;
  readonly monthlyArchives: readonly MonthlyArchive[];
}

export interface StatisticsSource {
  entriesOfSelectedGroup(): readonly EntryRecord[];
  selectedGroupMembers(): readonly ShellMember[];
  selectedGroupState(): { readonly monthlyArchives: readonly MonthlyArchive[] };
  readonly controller: {
    selectedMembership(): { readonly memberId: string; readonly serverBacked: boolean } | null;
  } | null;
}

const MONTHLY_REWARD = 'system_monthly_reward';
const withoutRewards = new WeakMap<readonly EntryRecord[], readonly EntryRecord[]>();

/** The overview; the filtered entry list is kept per source list, so the cards' memos hold between builds. */
export function membersOverview(source: StatisticsSource, given?: readonly EntryRecord[]): MembersOverview {
  const all = given ?? source.entriesOfSelectedGroup();
  let entries = withoutRewards.get(all);
  if (entries === undefined) {
    entries = Object.freeze(all.filter((entry) => entry.categoryId !== MONTHLY_REWARD));
    withoutRewards.set(all, entries);
  }
  const membership = source.controller?.selectedMembership() ?? null;
  return {
    entries,
    members: source.selectedGroupMembers(),
    ownMemberId: membership?.memberId ?? '',
    serverBacked: membership?.serverBacked === true,
    monthlyArchives: source.selectedGroupState().monthlyArchives,
  };
}
