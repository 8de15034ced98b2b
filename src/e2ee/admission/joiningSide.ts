/** The joining side of a device's invitation service: opening codes, own join requests and admission welcomes. */
import type { JournalStore } from '../../platform/storage/journalStore';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { Clock } from '../../platform/clock';
import type { LocalIdentityService } from '../identity/localIdentityService';
import type { HouseholdStreamService } from '../streams/householdStreamService';
import type { JoiningSide } from './admissionSync';
import { InvitationJoining, type JoinerParts } from './invitationJoin';
import { InvitationService } from './invitationSealing';

/**
 * Builds one joining flow on the device's own relay, MLS and journal. When diagnostics is left out
 * the key is not passed at all, rather than passed as undefined.
 */
export function joiningSideOf(
  bridge: CryptoBridge,
  journal: JournalStore,
  identity: LocalIdentityService,
  households: HouseholdStreamService,
  clock: Pick<Clock, 'nowMs'>,
  diagnostics?: JoinerParts['diagnostics'],
): JoiningSide {
  const joining = new InvitationJoining(new InvitationService(bridge, identity.relay.originText), {
    bridge,
    journal,
    relay: identity.relay,
    clock,
    mls: identity.mls,
    // Passed as a call, so an identity is created when the joining flow asks for one, not while
    // this object is being built.
    createIdentity: () => identity.createIdentity(),
    loadOwnIdentity: () => identity.directory.loadOwnIdentity(),
    households,
    ...(diagnostics === undefined ? {} : { diagnostics }),
  });
  // Four of the methods share the one joining flow above, and so its journal and identity.
  return {
    openInvitation: (code) => joining.openInvitation(code),
    joinWithInvitation: (code, memberName) => joining.joinWithInvitation(code, memberName),
    readOutgoingAdmission: (requestId) => joining.readOutgoingAdmission(requestId),
    publishJoinRequest: (entry) => joining.publishJoinRequest(entry),
    // Welcomes go to the household service instead, the same one the joining flow was given.
    processAdmissionWelcomes: () => households.processAdmissionWelcomes(),
  };
}
