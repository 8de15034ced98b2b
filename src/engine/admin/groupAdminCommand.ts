/**
 * Dispatch of the group administration commands: group chat, WG record and settings, membership,
 * encrypted media and the photo recycle bin.
 */
import type { CommandContext } from '../commandContext';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { changeSettings } from './groupSettings';
import { applyGroupMessageAction, postGroupMessage } from './groupMessages';
import { deleteEntryPhoto, registerMedia, restoreRecycledPhoto } from './mediaCommands';
import {
  decideMemberRemoval,
  deleteGroup,
  leaveGroup,
  removeMember,
  renameGroup,
  setInvitationHint,
  transferFounder,
  updateOwnProfile,
} from './membership';

const NOT_SUPPORTED = 'Dieser verschlüsselte Vorgang wird noch nicht unterstützt.';

type AdminHandler = (ctx: CommandContext) => JsonObject;

/**
 * Keyed by the complete route text, so only routes without a variable part fit here; those
 * carrying an id are matched by segment below.
 */
const ROUTES: Readonly<Record<string, AdminHandler>> = {
  rename: renameGroup,
  settings: changeSettings,
  'invitation-hint': setInvitationHint,
  'founder/transfer': transferFounder,
  'members/me/profile': updateOwnProfile,
  leave: leaveGroup,
  delete: deleteGroup,
  media: registerMedia,
};

export function applyGroupAdminCommand(ctx: CommandContext): JsonObject {
  const s = ctx.segments;
  // Takes every path that starts with group-messages, so a longer one never reaches the table or
  // the final error.
  if (s[0] === 'group-messages') return s.length === 1 ? postGroupMessage(ctx) : applyGroupMessageAction(ctx);
  // The own-key test keeps a route such as "constructor" from finding a member inherited from
  // Object.prototype.
  const byText = Object.hasOwn(ROUTES, ctx.route) ? ROUTES[ctx.route] : undefined;
  if (byText !== undefined) return byText(ctx);
  // The middle segment is left unchecked here and may be any text. "members/me/profile" also has
  // three segments but has already matched in the table.
  if (s.length === 3 && s[0] === 'members' && s[2] === 'remove') return removeMember(ctx);
  if (s.length === 4 && s[0] === 'security' && s[1] === 'member-removal' && s[3] === 'decision')
    return decideMemberRemoval(ctx);
  if (s.length === 5 && s[0] === 'entries' && s[2] === 'photos' && s[4] === 'delete') return deleteEntryPhoto(ctx);
  if (s.length === 3 && s[0] === 'photo-recycle-bin' && s[2] === 'restore') return restoreRecycledPhoto(ctx);
  // A route that matches nothing is refused with an error, so an unknown command cannot pass as an
  // applied one.
  throw new DomainRuleError(NOT_SUPPORTED);
}
