/**
 * The WG record and its members: rename, profile, invitation hint, founder transfer, leaving, deleting
 * the WG and removing members. Members are never dropped from the document: leaving and removal only
 * mark the record inactive with the time they left.
 */
import type { CommandContext } from '../commandContext';
import { ensureObject, groupRecord, present } from '../document';
import { plainCopy } from '../document/copyOnWrite';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { domainId, requireActiveMember, requireRule, requireText } from '../rules';
import { recordOf, requireFounder } from './adminSupport';

const REMOVAL_REQUEST_LIFETIME_MS = 1800000;
const TRANSFER_FOUNDER_FIRST = 'Bitte zuerst die Gründerrolle übertragen.';

export function renameGroup(ctx: CommandContext): JsonObject {
  requireFounder(ctx);
  const name = requireText(ctx.payload['name'], 40);
  // The text arrives trimmed, so surrounding spaces do not help a short name: "  ab  " counts as
  // two characters.
  requireRule(name.length >= 3, 'Der WG-Name benötigt mindestens drei Zeichen.');
  groupRecord(ctx.doc)['name'] = name;
  return { ok: true, name };
}

export function updateOwnProfile(ctx: CommandContext): JsonObject {
  const name = requireText(ctx.payload['name'], 70);
  requireRule(name.length >= 2, 'Der Name benötigt mindestens zwei Zeichen.');
  // Looks up the actor's own record, so a profile change cannot reach another member, and someone
  // who has left cannot rename themselves.
  const member = requireActiveMember(ctx.doc, ctx.actorId);
  member['name'] = name;
  return { membership: plainCopy(member) };
}

/**
 * Needs no founder role. The value is not permanent: a settings change that sends a slot count
 * sets it back to false.
 */
export function setInvitationHint(ctx: CommandContext): JsonObject {
  const value = ctx.payload['householdComplete'];
  requireRule(typeof value === 'boolean', 'Ungültiger WG-Status.');
  groupRecord(ctx.doc)['householdComplete'] = value;
  return { householdComplete: value };
}

export function transferFounder(ctx: CommandContext): JsonObject {
  requireFounder(ctx);
  const targetId = requireText(ctx.payload['targetMemberId'], 160);
  requireRule(targetId !== ctx.actorId, 'Bitte ein anderes WG-Mitglied auswählen.');
  // The target is checked before the first write, so a refused transfer leaves the roles
  // untouched.
  const target = requireActiveMember(ctx.doc, targetId);
  requireActiveMember(ctx.doc, ctx.actorId)['role'] = 'MEMBER';
  target['role'] = 'FOUNDER';
  // Has to move together with both roles: leaving and removal recognise the founder by this id,
  // not by the role on the member.
  groupRecord(ctx.doc)['founderMemberId'] = targetId;
  return { ok: true, founderMemberId: targetId };
}

export function leaveGroup(ctx: CommandContext): JsonObject {
  if (groupRecord(ctx.doc)['founderMemberId'] === ctx.actorId) throw new DomainRuleError(TRANSFER_FOUNDER_FIRST);
  const member = requireActiveMember(ctx.doc, ctx.actorId);
  member['active'] = false;
  member['leftAt'] = ctx.time;
  return { ok: true };
}

export function deleteGroup(ctx: CommandContext): JsonObject {
  requireFounder(ctx);
  const group = groupRecord(ctx.doc);
  group['active'] = false;
  group['deletedAt'] = ctx.time;
  for (const member of Object.values(ensureObject(ctx.doc, 'members'))) {
    if (!isJsonObject(member)) continue;
    member['active'] = false;
    // Someone who left earlier keeps that time; only members without one get the time of the
    // deletion.
    if (!present(member['leftAt'])) member['leftAt'] = ctx.time;
  }
  return { ok: true, groupDeleted: true };
}

/** `members/<memberId>/remove`: a direct removal (rules version 4) or a request the founder confirms later. */
export function removeMember(ctx: CommandContext): JsonObject {
  const { doc, time } = ctx;
  requireFounder(ctx);
  const memberId = ctx.segments[1] ?? '';
  const member = requireActiveMember(doc, memberId);
  // Removal needs a founder as actor, so this also stops the founder from removing themselves.
  if (memberId === groupRecord(doc)['founderMemberId']) throw new DomainRuleError(TRANSFER_FOUNDER_FIRST);
  // Under other rules versions the flag is ignored and the call goes on to create or return a
  // request.
  if (ctx.rulesVersion === 4 && ctx.payload['directRemoval'] === true) {
    member['active'] = false;
    member['leftAt'] = time;
    member['membershipState'] = 'REMOVED';
    // Read directly and not through ensureObject, so a WG without requests does not gain an empty
    // map.
    const removals = doc['memberRemovals'];
    if (isJsonObject(removals)) {
      for (const request of Object.values(removals)) {
        // Requests still marked pending for this member are closed along with the removal, so none
        // can be approved afterwards. The expiry is not looked at, so outdated ones are superseded
        // too.
        if (isJsonObject(request) && request['targetMemberId'] === memberId && request['status'] === 'PENDING') {
          request['status'] = 'SUPERSEDED';
          request['decidedAt'] = time;
        }
      }
    }
    return { ok: true, status: 'REMOVED', memberId };
  }
  const removals = ensureObject(doc, 'memberRemovals');
  // An open request for the same member is returned as it is, and a reason sent with the repeat is
  // dropped. A request made at 0 is reused up to 1,799,999; from 1,800,000 on a new one is created
  // beside it.
  for (const request of Object.values(removals)) {
    if (
      isJsonObject(request) &&
      request['targetMemberId'] === memberId &&
      request['status'] === 'PENDING' &&
      typeof request['expiresAt'] === 'number' &&
      request['expiresAt'] > time
    ) {
      return { ok: true, status: 'PENDING', requestId: request['id'] ?? null };
    }
  }
  const reason = requireText(present(ctx.payload['reason']) ? ctx.payload['reason'] : '', 1000, true);
  // Derived from the operation id and not drawn at random, so applying the same operation again
  // yields the same request id.
  const id = domainId(ctx.hash, ctx.opId, 'member-removal');
  setKeyed(removals, id, {
    id,
    targetMemberId: memberId,
    requestedByMemberId: ctx.actorId,
    status: 'PENDING',
    reason,
    createdAt: time,
    expiresAt: time + REMOVAL_REQUEST_LIFETIME_MS,
  });
  return { ok: true, status: 'PENDING', requestId: id };
}

/** `security/member-removal/<requestId>/decision`: the founder confirms or rejects within thirty minutes. */
export function decideMemberRemoval(ctx: CommandContext): JsonObject {
  const { doc, time } = ctx;
  requireFounder(ctx);
  const removals = ensureObject(doc, 'memberRemovals');
  const request = recordOf(removals, ctx.segments[2]);
  const decision = ctx.payload['decision'];
  requireRule(request !== null && (decision === 'APPROVE' || decision === 'REJECT'), 'Ungültiger Entfernungsantrag.');
  // A request that was decided, superseded or expired skips this block and is answered with its
  // stored status, whatever the new decision says.
  if (request['status'] === 'PENDING') {
    // A request without a numeric expiry gets 0 and so counts as expired instead of staying open
    // forever.
    const expiresAt = typeof request['expiresAt'] === 'number' ? request['expiresAt'] : 0;
    if (time >= expiresAt) {
      // Returned and not thrown, so the command succeeds and the new status can be kept.
      request['status'] = 'EXPIRED';
      return { ok: false, status: 'EXPIRED' };
    }
    const targetId = request['targetMemberId'];
    // Checked again at this point because the founder role may have moved to the target since the
    // request was made. It applies to a rejection as well.
    requireRule(targetId !== groupRecord(doc)['founderMemberId'], 'Die gründende Person kann nicht entfernt werden.');
    request['status'] = decision === 'APPROVE' ? 'APPROVED' : 'REJECTED';
    request['decidedAt'] = time;
    request['decidedByMemberId'] = ctx.actorId;
    if (decision === 'APPROVE') {
      const target = typeof targetId === 'string' ? recordOf(ensureObject(doc, 'members'), targetId) : null;
      // If the member record cannot be found, the approval is still recorded and no member
      // changes.
      if (target !== null) {
        target['active'] = false;
        target['leftAt'] = time;
      }
    }
  }
  return { ok: true, status: request['status'] ?? null };
}
