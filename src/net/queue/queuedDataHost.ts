import type { GroupMembership } from '../../model/groupMembership';
import type { EntryRecord } from '../../model/entryRecord';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import type { JsonMap } from './queueFields';

/**
 * The controller's data lists that queued changes are laid over (and rolled back from). The lists
 * are replaced, never changed in place; the chat and member operations belong to the chat and
 * profile logic.
 */
export interface QueuedDataHost {
  readonly serverEntries: readonly EntryRecord[];
  replaceServerEntries(entries: readonly EntryRecord[]): void;
  readonly notices: readonly BlackboardNotice[];
  replaceNotices(notices: readonly BlackboardNotice[]): void;
  readonly rankingOutcomeProposals: readonly RankingOutcomeProposal[];
  replaceRankingOutcomeProposals(proposals: readonly RankingOutcomeProposal[]): void;
  clearEntryPageCache(): void;
  upsertPendingGroupMessage(payload: JsonMap, audio: boolean): void;
  upsertPendingPrivateMessage(payload: JsonMap, audio: boolean, photo: boolean): void;
  /** Removes every chat message whose id or server id is the given id. */
  removeChatMessages(messageId: string): void;
  applyProfileNameLocally(membership: GroupMembership, name: string): void;
}
