/** Which handler a command's route goes to (first matching row wins). */
import { applyGroupAdminCommand } from './admin';
import { applyBlackboardNotice } from './blackboard';
import { applyCategoryCommand } from './categories';
import type { CommandContext, CommandHandler } from './commandContext';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import {
  applyDeletionRequestVote,
  applyEntryChange,
  applyEntrySubmissionBatch,
  applyJuryDecision,
  applyPointObjectionVote,
  applyWitnessStatement,
  createEntry,
  fileAppeal,
  filePointObjection,
  purgeRecycledEntry,
  restoreRecycledEntry,
} from './entries';
import { isJsonObject } from '../platform/json/jsonValue';
import { applyPollCommand, applyProposalCommand } from './parliament';
import { PUSH_RECORD_ROUTE, publishPushRecord, withdrawPushRecord } from './admin/pushRecords';
import { applyTaskAction, replaceHouseholdTasks } from './tasks';

/**
 * Maps a command's route to the function that carries it out. handlerFor reads the segments, the
 * full route text and the rules version from the context and returns a handler without running it,
 * so choosing a handler changes nothing in the document. The rows are tested from top to bottom,
 * and a row whose version condition fails lets the route fall through to the later ones. A route
 * that reaches the end is refused with UNSUPPORTED_COMMAND.
 */
export const UNSUPPORTED_COMMAND = 'Dieser verschlüsselte Vorgang wird noch nicht unterstützt.';

/**
 * These are compared with the whole route text, so `members/me/profile` matches but
 * `members/x/profile` does not.
 */
const ADMIN_ROUTES = new Set([
  'rename',
  'settings',
  'invitation-hint',
  'founder/transfer',
  'members/me/profile',
  'leave',
  'delete',
  'media',
]);
/**
 * Third segments of `entries/<id>/...` that share one handler, which therefore has to tell them
 * apart itself.
 */
const ENTRY_CHANGES = new Set(['edit', 'delete', 'delete-own', 'deletion-request']);

/** The time adjustment: only the frame's own effects (clock, closings, expiries). */
const timeAdjustment: CommandHandler = (ctx) => {
  // The payload must be an object without keys; even one unknown key is refused.
  if (!isJsonObject(ctx.payload) || Object.keys(ctx.payload).length > 0)
    throw new DomainRuleError('Ungültiger Zeitabgleich.');
  return { ok: true };
};

/** The handler of a command, or a refusal for a route no row accepts. */
export function handlerFor(ctx: CommandContext): CommandHandler {
  const { route, segments: s, rulesVersion: v } = ctx;
  const n = s.length;
  const first = s[0];
  if (n === 1 && first === 'entries') return createEntry;
  // Below version 3 this row is skipped and, as no later row accepts the route, the command ends
  // as unsupported. The two point-objection rows behave the same way.
  if (route === 'entry-submissions' && v >= 3) return applyEntrySubmissionBatch;
  if (n === 3 && first === 'entries' && s[2] === 'point-objections' && v >= 3) return filePointObjection;
  if (n === 3 && first === 'point-objections' && s[2] === 'votes' && v >= 3) return applyPointObjectionVote;
  if (n === 3 && first === 'entries' && s[2] === 'witness') return applyWitnessStatement;
  if (n === 3 && first === 'entries' && s[2] === 'appeals') return fileAppeal;
  // The empty text stands in for an absent segment to satisfy the type checker; it is not in the
  // set, so it never matches.
  if (n === 3 && first === 'entries' && ENTRY_CHANGES.has(s[2] ?? '')) return applyEntryChange;
  if (n === 3 && first === 'entry-recycle-bin' && s[2] === 'restore') return restoreRecycledEntry;
  if (n === 3 && first === 'entry-recycle-bin' && s[2] === 'purge') return purgeRecycledEntry;
  if (n === 3 && first === 'entry-deletion-requests' && s[2] === 'votes') return applyDeletionRequestVote;
  if (n === 3 && first === 'appeals' && s[2] === 'decision') return applyJuryDecision;
  if (route === 'household-features') return replaceHouseholdTasks;
  if (n === 3 && first === 'tasks') return applyTaskAction;
  // The number of segments is not checked here, so longer proposal routes reach the same handler.
  if (first === 'category-proposals' || first === 'ranking-outcome-proposals') {
    // The wrapper puts one more check in front of applyProposalCommand. It reads the group when
    // the handler runs, not when it is chosen, so it sees the document as it is at that moment.
    return (inner) => {
      const group = inner.doc['group'];
      // The refusal needs all conditions together: version 2 or later, a ranking outcome proposal,
      // a group in FLUFFY mode and the penalty kind. With any one missing, the proposal goes on as
      // usual.
      if (
        inner.rulesVersion >= 2 &&
        first === 'ranking-outcome-proposals' &&
        isJsonObject(group) &&
        group['behaviorMode'] === 'FLUFFY'
      ) {
        if (inner.payload['kind'] === 'PENALTY_LAST_PLACE')
          throw new DomainRuleError('In dieser WG sind Bestrafungen deaktiviert.');
      }
      return applyProposalCommand(inner);
    };
  }
  if (first === 'polls' && v >= 2) return applyPollCommand;
  // No version condition is needed in this row, because applyCategoryCommand tells the rules
  // versions apart itself.
  if (first === 'categories') return applyCategoryCommand;
  if (first === 'blackboard-info-notices') return applyBlackboardNotice;
  if (route === 'clock') return timeAdjustment;
  if (route === PUSH_RECORD_ROUTE) return publishPushRecord;
  if (n === 3 && first === PUSH_RECORD_ROUTE && s[2] === 'delete') return withdrawPushRecord;
  if (first === 'group-messages') return applyGroupAdminCommand;
  if (ADMIN_ROUTES.has(route)) return applyGroupAdminCommand;
  if (n === 3 && first === 'members' && s[2] === 'remove') return applyGroupAdminCommand;
  if (n === 4 && first === 'security' && s[1] === 'member-removal' && s[3] === 'decision')
    return applyGroupAdminCommand;
  // A route such as `entries/e1/photos/p1/delete` has five segments, so the three-segment
  // `entries` rows above cannot catch it.
  if (n === 5 && first === 'entries' && s[2] === 'photos' && s[4] === 'delete') return applyGroupAdminCommand;
  if (n === 3 && first === 'photo-recycle-bin' && s[2] === 'restore') return applyGroupAdminCommand;
  throw new DomainRuleError(UNSUPPORTED_COMMAND);
}
