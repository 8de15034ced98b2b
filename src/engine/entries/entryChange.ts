/** Routes `entries/<entryId>/edit`, `/delete`, `/delete-own` and `/deletion-request`. */
import type { CommandContext } from '../commandContext';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { isManuallyChangeableEntry, requireNoSocialFraudCase, requireRule } from '../rules';
import { deleteToRecycleBin } from './entryRemoval';
import { requestEntryDeletion } from './deletionRequests';
import { editEntry } from './entryEdit';
import { recordIn } from './documentAccess';

/**
 * The checks here run before an action is chosen, so editEntry, deleteToRecycleBin and
 * requestEntryDeletion receive an entry that exists and may be changed by hand.
 */
export function applyEntryChange(ctx: CommandContext): JsonObject {
  const entryId = ctx.segments[1] as string;
  const action = ctx.segments[2];
  const entry = recordIn(ctx.doc, 'entries', entryId);
  // A missing id and a system entry fail with the same message; past this line entry is non-null
  // for the calls below.
  requireRule(entry !== null && isManuallyChangeableEntry(entry), 'Dieser Eintrag kann nicht manuell geändert werden.');
  requireNoSocialFraudCase(ctx.doc, entry);
  switch (action) {
    case 'edit':
      return editEntry(ctx, entry);
    // Both routes remove the entry's whole batch group; the action name makes no difference from
    // here on.
    case 'delete':
    case 'delete-own':
      return deleteToRecycleBin(ctx, entry);
    case 'deletion-request':
      return requestEntryDeletion(ctx, entry);
    default:
      throw new DomainRuleError('Ungültige Eintragsaktion.');
  }
}
