/**
 * The fingerprint of everything the Start tab shows. While it holds, the Start body is reused; so it
 * covers the local date (the "heute" texts, the month) and the next board card expiry (a card that
 * ran out must leave), beside the data the body is built from.
 */
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { BoardItem } from './boardItems';
import { Fingerprint } from './fingerprint';
import { connectionFingerprint, type ServerConnectionState, type ShellMember } from './serverConnectionState';

export interface StartFingerprintInput {
  readonly membersByPoints: readonly ShellMember[];
  readonly ownMemberId: string;
  readonly localEntries: readonly EntryRecord[];
  readonly groupState: SavedGroupState;
  readonly appearanceHash: number;
  readonly goodCategories: readonly EntryCategory[];
  readonly lastPlaceStreak: boolean;
  readonly serious: boolean;
  /** The WG's expected member count and its open member slots (null without a controller). */
  readonly expectedMembers: number | null;
  readonly openSlots: number | null;
  readonly ownScore: number;
  readonly topInset: number;
  readonly snapshot: ServerConnectionState;
  readonly memberName: string;
  readonly logo: string;
  readonly memberPoints: number;
  readonly presentationGeneration: number;
  readonly deletingKeys: ReadonlySet<string>;
  /** "YYYY-M-D" of the local date. */
  readonly localDate: string;
  readonly board: readonly BoardItem[];
  readonly nowMs: number;
}

/** The earliest expiry after now among the cards (0 when none expires). */
export function nextCardExpiry(board: readonly BoardItem[], nowMs: number): number {
  let next = 0;
  for (const item of board) {
    if (item.deadlineMs > nowMs && (next === 0 || item.deadlineMs < next)) next = item.deadlineMs;
  }
  return next;
}

export function startFingerprint(input: StartFingerprintInput): number {
  const hash = new Fingerprint().number(input.membersByPoints.length);
  for (const member of input.membersByPoints)
    hash.text(member.id).text(member.name).number(member.points).bool(member.active).text(member.role);
  hash.text(input.ownMemberId).identity(input.localEntries).identity(input.groupState).number(input.appearanceHash);
  hash.number(input.goodCategories.length);
  for (const category of input.goodCategories)
    hash.text(category.id).text(category.name).bool(category.durationBased).number(category.points).text(category.icon);
  hash
    .bool(input.lastPlaceStreak)
    .bool(input.serious)
    .number(input.expectedMembers ?? -1)
    .number(input.openSlots ?? -1)
    .number(input.ownScore)
    .number(input.topInset)
    .number(connectionFingerprint(input.snapshot))
    .text(input.memberName)
    .text(input.logo)
    .number(input.memberPoints)
    .number(input.presentationGeneration)
    .texts([...input.deletingKeys].sort())
    .text(input.localDate)
    .number(nextCardExpiry(input.board, input.nowMs));
  return hash.value();
}
