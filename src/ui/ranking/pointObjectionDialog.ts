/** The objection dialog's state: open, submitting, closed with success, or expired for good. */
import type { EntryRecord } from '../../model/entryRecord';
import { userErrorText } from '../../model/errors/userErrorText';

export const OBJECTION_WINDOW_MS = 172_800_000;

export interface PointObjectionPorts {
  /** Re-checks whether the objection may still be raised (membership, queue, deadline). */
  canRaise(entry: EntryRecord): boolean;
  raise(entryServerId: string): Promise<void>;
  /** True while the queue still holds this entry's objection (it was filed offline). */
  stillQueued(entryServerId: string): boolean;
  onChanged(): void;
}

export class PointObjectionDialogState {
  queued = false;
  submitting = false;
  expired = false;
  errorText = '';
  mounted = true;

  constructor(
    readonly deadline: number,
    private readonly rebuild: () => void,
  ) {}

  get start(): number {
    return this.deadline - OBJECTION_WINDOW_MS;
  }

  get submitLabel(): string {
    return this.submitting ? 'Wird übertragen …' : 'Einspruch erheben';
  }

  get submitDisabled(): boolean {
    return this.submitting || this.expired;
  }

  /** The countdown reached the deadline. */
  expire(): void {
    if (!this.mounted) return;
    this.expired = true;
    this.rebuild();
  }

  /** Resolves true when the objection was filed and the dialog should close. */
  async submit(entry: EntryRecord, ports: PointObjectionPorts): Promise<boolean> {
    if (this.submitting || this.expired) return false;
    if (!ports.canRaise(entry)) {
      this.expire();
      return false;
    }
    this.submitting = true;
    this.errorText = '';
    this.rebuild();
    try {
      await ports.raise(entry.serverId);
    } catch (error) {
      if (this.mounted) {
        this.submitting = false;
        this.errorText = userErrorText(error);
        this.rebuild();
      }
      return false;
    }
    this.queued = ports.stillQueued(entry.serverId);
    ports.onChanged();
    return this.mounted;
  }
}

export function objectionSnackText(queued: boolean): string {
  return queued
    ? 'Einspruch lokal vorgemerkt. Für die Frist zählt der bestätigte Eingang.'
    : 'Einspruch eröffnet. Du findest den Fall im Gericht.';
}

export function objectionSummary(entry: EntryRecord): string {
  return `„${entry.category}“ · +${Math.abs(entry.points)} Punkte für ${entry.subjects.join(', ')}`;
}

/** The dialog's submit button: files the objection unless the dialog is busy or its window has closed. */
export function submitPointObjectionFromDialog(
  state: PointObjectionDialogState,
  entry: EntryRecord,
  ports: PointObjectionPorts,
): Promise<boolean> {
  return state.submit(entry, ports);
}

/** What an objection needs of the app controller. */
export interface PointObjectionController {
  selectedMembership(): { readonly id: string; readonly memberId: string; readonly membershipState: string } | null;
  readonly pendingActions: readonly {
    readonly groupId: string;
    readonly kind: string;
    readonly payload: { readonly [key: string]: unknown };
  }[];
  submitCourtDecision(kind: 'pointObjection', caseId: string, payload: { entryId: string }): Promise<void>;
}

/** Server ids of the entries whose objection waits in the queue of this WG. */
export function queuedObjectionIds(controller: PointObjectionController, groupId: string): Set<string> {
  const ids = new Set<string>();
  for (const action of controller.pendingActions) {
    const entryId = action.payload['entryId'];
    if (action.groupId === groupId && action.kind === 'pointObjection' && typeof entryId === 'string') ids.add(entryId);
  }
  return ids;
}

/** Files the objection as a court decision; the controller queues it and runs it through its serial runner. */
export function raisePointObjection(controller: PointObjectionController, entryServerId: string): Promise<void> {
  return controller.submitCourtDecision('pointObjection', entryServerId, { entryId: entryServerId });
}
