/**
 * Blocking members in the chat: personal and local, kept per context (server origin, WG, own
 * membership) so that a block never leaks into another WG or another account on this device.
 * Reporting a message or person prefills a support request.
 */
import type { GroupMembership } from '../../../model/groupMembership';
import type { PersonalSafetyState } from '../../../model/personalSafetyState';
import { ArgumentError, StateError } from '../../../platform/storage/storageErrors';
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import { DateTime } from '../../../model/dateTime';
import { REPORT_TITLE, SupportDraftPrefill } from '../../../e2ee/support/supportDraftPrefill';

export const CONTEXT_CHANGED_TEXT = 'Die ausgewählte WG oder Person hat sich geändert.';

export function blockContextKey(serverOrigin: string, groupId: string, memberId: string): string {
  if (serverOrigin === '' || groupId === '' || memberId === '')
    throw new ArgumentError('Blockierungen benötigen einen eindeutigen WG-Kontext.', 'context', [
      serverOrigin,
      groupId,
      memberId,
    ]);
  return JSON.stringify([serverOrigin, groupId, memberId]);
}

/** The origin of the first configured https server, or nothing. */
export function blockServerOrigin(serverUrls: readonly string[]): string | null {
  const first = serverUrls[0];
  if (first === undefined) return null;
  try {
    return new URL(first).origin;
  } catch {
    return null;
  }
}

export function currentBlockContextKey(
  serverUrls: readonly string[],
  membership: GroupMembership | null,
): string | null {
  const origin = blockServerOrigin(serverUrls);
  if (membership === null || origin === null || membership.id === '' || membership.memberId === '') return null;
  return blockContextKey(origin, membership.id, membership.memberId);
}

export function buildBlockedMembersMap(
  state: PersonalSafetyState,
  key: string,
  memberId: string,
  block: boolean,
): PersonalSafetyState {
  if (key === '' || memberId === '')
    throw new ArgumentError('Leere Kennung.', key === '' ? 'key' : 'memberId', key === '' ? key : memberId);
  return state.withBlocked(key, memberId, block);
}

/** What storing a block needs of the controller. */
export interface MemberBlockHost {
  readonly personalSafety: PersonalSafetyState;
  /** Replaces the blockings and raises their revision. */
  updatePersonalSafety(next: PersonalSafetyState): void;
  /** Puts the blockings back after a failed save, the revision unchanged. */
  restorePersonalSafety(previous: PersonalSafetyState): void;
  requireServerGroup(): GroupMembership;
  currentBlockContextKey(): string | null;
  saveNetworkStateSerialized(): Promise<void>;
}

/** Stores a block (or lifts it); a failed save puts the previous blocks back. Runs in the serial runner. */
export async function storeMemberBlock(
  host: MemberBlockHost,
  block: boolean,
  groupId: string,
  memberId: string,
): Promise<void> {
  const membership = host.requireServerGroup();
  const key = host.currentBlockContextKey();
  if (membership.id !== groupId || key === null || memberId === '' || memberId === membership.memberId)
    throw new StateError(CONTEXT_CHANGED_TEXT);
  const previous = host.personalSafety;
  host.updatePersonalSafety(buildBlockedMembersMap(previous, key, memberId, block));
  try {
    await host.saveNetworkStateSerialized();
  } catch (failure) {
    host.restorePersonalSafety(previous);
    throw failure;
  }
}

export const ABUSE_REPORT_START_TEXT = 'Missbrauch melden. Bitte ergänze hier kurz, was vorgefallen ist.';

/** The support copy of a report; the media file itself is never attached. */
export function chatAbuseReport(
  membership: GroupMembership | null,
  groupId: string,
  memberId: string,
  message: ChatMessage | null = null,
): SupportDraftPrefill {
  if (membership === null || membership.id !== groupId || memberId === membership.memberId)
    throw new StateError(CONTEXT_CHANGED_TEXT);
  const fields: Record<string, string> = {
    Art: message === null ? 'Person melden' : 'Nachricht melden',
    'WG-ID': groupId,
    'Mitglied-ID': memberId,
  };
  if (message !== null) {
    if (message.senderId !== memberId || !(message.isGroupMessage || message.isAddressedTo(membership.memberId))) {
      throw new StateError('Diese Nachricht gehört nicht zu deiner Unterhaltung.');
    }
    fields['Nachrichten-ID'] = message.id;
    // The reporter's own local time, as the chat showed it to them.
    fields['Datum'] = DateTime.fromEpochMs(message.createdAt).toIso();
    if (message.kind === 'text') fields['Nachricht'] = message.text;
    else fields['Beschreibung'] = `Mediennachricht (${message.kind}); die Datei ist nicht automatisch beigefügt.`;
  }
  return SupportDraftPrefill.init({ kind: 'report', title: REPORT_TITLE, fields });
}

/** What the support composer opens with for an abuse report. */
export interface SupportComposerRequest {
  readonly controller: unknown;
  readonly startText: string;
  readonly prefills: readonly SupportDraftPrefill[];
  readonly abuseReport: boolean;
}

/** The screen side of a report: pushes the support composer and completes when it closes. */
export interface ReportScreenContext {
  openSupportComposer(request: SupportComposerRequest): Promise<void>;
}

/** The chat page's report of a message (with `message`) or of a person: the support composer with the one prefilled copy. */
export async function reportChatMessageOrPerson(
  context: ReportScreenContext,
  groupId: string,
  memberId: string,
  controller: { selectedMembership(): GroupMembership | null },
  message: ChatMessage | null = null,
): Promise<void> {
  const copy = chatAbuseReport(controller.selectedMembership(), groupId, memberId, message);
  await context.openSupportComposer({
    controller,
    startText: ABUSE_REPORT_START_TEXT,
    prefills: [copy],
    abuseReport: true,
  });
}
