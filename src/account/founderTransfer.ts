/**
 * The founder-transfer dialog and the flatmate change: both capture the WG they were opened for and
 * refuse when another WG has been selected meanwhile, so a late tap never acts on the wrong WG.
 */
import { StateError } from '../platform/storage/storageErrors';
import { userErrorText } from '../model/errors/userErrorText';
import { isFounderRole } from '../model/memberAdministration';
import type { ServerCapabilities } from '../model/serverCapabilities';
import type { GroupMember } from '../model/v3';

export const FOUNDER_TRANSFER_TITLE = 'Verantwortung übergeben';
export const FOUNDER_TRANSFER_TEXT =
  'Übertrage vor deinem Auszug die Gründerrolle. Danach kann die neue verantwortliche Person deinen Platz wechseln.';
export const FOUNDER_TRANSFER_NO_CANDIDATE = 'Dafür wird ein weiteres aktives WG-Mitglied benötigt.';
const TRANSFER_GROUP_CHANGED = 'Die aktive WG hat sich geändert. Öffne die Verwaltung erneut.';
const FLATMATE_GROUP_CHANGED = 'Die aktive WG hat sich geändert. Öffne den Wechsel erneut.';
const FLATMATE_CHANGE_REASON = 'Mitbewohner:innenwechsel vom WG-Gründer bestätigt.';

export interface FounderTransferController {
  readonly selectedGroupId: string | null;
  readonly capabilities: ServerCapabilities;
  readonly members: readonly GroupMember[];
  selectedMemberId(): string | null;
  isCurrentMemberFounder(): boolean;
  transferFounderRole(targetMemberId: string): Promise<void>;
  removeMember(memberId: string, reason: string): Promise<void>;
}

export class FounderTransferDialogState {
  chosenMemberId = '';
  busy = false;
  error = '';
  mounted = true;
  readonly candidates: readonly GroupMember[];
  private readonly groupId: string | null;

  constructor(private readonly controller: FounderTransferController) {
    const own = controller.selectedMemberId();
    this.candidates = controller.members.filter((member) => member.active && member.id !== own);
    this.groupId = controller.selectedGroupId;
  }

  /** The explanation, with the extra sentence when nobody could take the role. */
  get explanation(): string {
    return this.candidates.length === 0
      ? `${FOUNDER_TRANSFER_TEXT} ${FOUNDER_TRANSFER_NO_CANDIDATE}`
      : FOUNDER_TRANSFER_TEXT;
  }

  get confirmLabel(): string {
    return this.busy ? 'Wird übergeben …' : FOUNDER_TRANSFER_TITLE;
  }

  get canConfirm(): boolean {
    return !this.busy && this.candidates.some((member) => member.id === this.chosenMemberId);
  }

  /** The dialog stays open while the transfer runs. */
  get canClose(): boolean {
    return !this.busy;
  }

  async confirm(close: (result: boolean) => void): Promise<void> {
    if (!this.canConfirm) return;
    this.busy = true;
    this.error = '';
    try {
      if (this.controller.selectedGroupId !== this.groupId) throw new StateError(TRANSFER_GROUP_CHANGED);
      await this.controller.transferFounderRole(this.chosenMemberId);
      this.busy = false;
      if (this.mounted) close(true);
    } catch (failure) {
      this.busy = false;
      this.error = userErrorText(failure);
    }
  }
}

export interface FounderTransferContext {
  /** Shows the dialog modally; answers true only after a successful transfer. */
  pushFounderTransferDialog(state: FounderTransferDialogState): Promise<boolean>;
}

export async function showFounderTransferDialog(
  context: FounderTransferContext,
  controller: FounderTransferController,
  onDone: () => Promise<void>,
): Promise<void> {
  if (!controller.isCurrentMemberFounder() || !controller.capabilities.groupFounderTransfer) return;
  if (await context.pushFounderTransferDialog(new FounderTransferDialogState(controller))) await onDone();
}

export class FlatmateChangePageState {
  busy = false;
  error = '';
  mounted = true;
  private readonly groupId: string | null;

  constructor(
    private readonly controller: FounderTransferController,
    readonly member: GroupMember,
    private readonly close: (result: boolean) => void,
  ) {
    this.groupId = controller.selectedGroupId;
  }

  async confirm(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    try {
      if (this.controller.selectedGroupId !== this.groupId) throw new StateError(FLATMATE_GROUP_CHANGED);
      await this.controller.removeMember(this.member.id, FLATMATE_CHANGE_REASON);
      if (this.mounted) this.close(true);
    } catch (failure) {
      this.busy = false;
      this.error = userErrorText(failure);
    }
  }
}

export interface FlatmateChangeContext extends FounderTransferContext {
  readonly mounted: boolean;
  /** Pushes the flatmate-change page built with the route's close; answers the result it closes with. */
  pushFlatmateChangePage(build: (close: (result: boolean) => void) => FlatmateChangePageState): Promise<boolean>;
  /** Pushes the invitations page and resolves when it closes. */
  pushInvitationsPage(): Promise<void>;
}

/** Removing a flatmate to free the slot, then inviting the next one into it; the founder hands over the role instead. */
export async function openFlatmateChange(
  context: FlatmateChangeContext,
  controller: FounderTransferController,
  member: GroupMember,
  refresh: () => Promise<void>,
): Promise<void> {
  const groupId = controller.selectedGroupId;
  if (groupId === null || !controller.isCurrentMemberFounder() || !controller.capabilities.memberRemoval) return;
  if (isFounderRole(member) || member.id === controller.selectedMemberId()) {
    await showFounderTransferDialog(context, controller, refresh);
    return;
  }
  const changed = await context.pushFlatmateChangePage(
    (close) => new FlatmateChangePageState(controller, member, close),
  );
  if (!changed) return;
  await refresh().catch(() => undefined);
  if (!context.mounted || controller.selectedGroupId !== groupId) return;
  await context.pushInvitationsPage();
  if (context.mounted) await refresh();
}
