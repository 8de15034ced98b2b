/**
 * The plain state behind the poll list and the shared recycle bin screens: loads with one at a time,
 * actions with their busy guards, confirmations and snack-bar texts. Dialogs are callbacks.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import { copyJsonMap, type JsonMap } from '../../net/queue/queueFields';
import type { PollRequest, PollSubmit } from './createPollPageState';
import type { RecycleBinItem } from '../../features/entries/recycleBin';

const SNACK_MS = 4000;

export interface PollPageHost {
  fetchHouseholdPolls(groupId: string): Promise<readonly JsonMap[]>;
  queueHouseholdPollVote(groupId: string, pollId: string, choice: number): Promise<void>;
  queueHouseholdPollWithdrawal(groupId: string, pollId: string): Promise<void>;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  queueHouseholdPollCreation(groupId: string, request: JsonMap): Promise<JsonMap>;
  /** Pushes the composer with its submit callback; its result, or null when left without one. */
  pushCreatePoll(submit: PollSubmit): Promise<PollRequest | null>;
}

export class HouseholdPollsPageState {
  /** The poll object the composer's last successful submit created. */
  private created: JsonMap | null = null;

  polls: readonly JsonMap[] = [];
  loading = false;
  message = '';
  mounted = true;

  constructor(
    private readonly host: PollPageHost,
    private readonly groupId: string,
    private readonly memberId: string,
  ) {}

  async reload(): Promise<void> {
    if (this.loading || !this.mounted) return;
    this.loading = true;
    try {
      const polls = await this.host.fetchHouseholdPolls(this.groupId);
      if (this.mounted) {
        this.polls = polls;
        this.message = '';
      }
    } catch (failure) {
      // With polls on screen the old list stays silently.
      if (this.mounted && this.polls.length === 0) this.message = userErrorText(failure);
    } finally {
      this.loading = false;
    }
  }

  private changePoll(pollId: string, change: (poll: JsonMap) => void): void {
    this.message = '';
    this.polls = this.polls.map((poll) => {
      if (poll['id'] !== pollId) return poll;
      const copy = copyJsonMap(poll);
      change(copy);
      return copy;
    });
  }

  async vote(pollId: string, choice: number): Promise<void> {
    try {
      await this.host.queueHouseholdPollVote(this.groupId, pollId, choice);
      if (this.mounted)
        this.changePoll(
          pollId,
          (poll) => (poll['votes'] = { ...(poll['votes'] as JsonMap | undefined), [this.memberId]: choice }),
        );
    } catch (failure) {
      this.message = userErrorText(failure);
    }
  }

  async confirmWithdraw(poll: JsonMap): Promise<void> {
    if (
      await this.host.confirm(
        'Umfrage zurückziehen?',
        'Die bisherigen Stimmen bleiben als Ergebnis sichtbar.',
        'Zurückziehen',
      )
    )
      await this.withdraw(String(poll['id'] ?? ''));
  }

  async withdraw(pollId: string): Promise<void> {
    try {
      await this.host.queueHouseholdPollWithdrawal(this.groupId, pollId);
      if (this.mounted) this.changePoll(pollId, (poll) => (poll['status'] = 'withdrawn'));
    } catch (failure) {
      this.message = userErrorText(failure);
    }
  }

  async openCreatePoll(): Promise<void> {
    this.created = null;
    const result = await this.host.pushCreatePoll((request) => this.createPoll(request));
    if (result !== null && this.created !== null) this.showCreated(this.created);
  }

  /** The composer's submit callback: queues the poll and keeps the poll object for the list. */
  async createPoll(request: PollRequest): Promise<void> {
    this.created = await this.host.queueHouseholdPollCreation(this.groupId, {
      id: request.id,
      question: request.question,
      options: [...request.options],
      durationDays: request.durationDays,
    });
  }

  /** A poll the composer created goes first, replacing one of the same id. */
  showCreated(poll: JsonMap): void {
    if (!this.mounted) return;
    this.message = '';
    this.polls = [poll, ...this.polls.filter((known) => known['id'] !== poll['id'])];
  }
}

export interface RecycleBinPageHost {
  fetchEntryRecycleBin(): Promise<readonly RecycleBinItem[]>;
  purgeRecycledEntry(itemId: string): Promise<void>;
  restoreRecycledEntry(itemId: string): Promise<void>;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  showSnackBar(message: string, durationMs: number): void;
}

export class RecycleBinPageState {
  items: readonly RecycleBinItem[] = [];
  loading = false;
  error = '';
  readonly busyIds = new Set<string>();
  mounted = true;

  constructor(private readonly host: RecycleBinPageHost) {}

  async load(): Promise<void> {
    if (this.mounted) {
      this.loading = true;
      this.error = '';
    }
    try {
      const items = await this.host.fetchEntryRecycleBin();
      if (this.mounted) this.items = items;
    } catch (failure) {
      if (this.mounted) this.error = userErrorText(failure);
    } finally {
      this.loading = false;
    }
  }

  async purgeItem(item: RecycleBinItem): Promise<void> {
    if (this.busyIds.has(item.id)) return;
    const text =
      'Der Eintrag wird aus dem gemeinsamen Papierkorb gelöscht und kann danach nicht wiederhergestellt werden.';
    if (!(await this.host.confirm('Endgültig löschen?', text, 'Endgültig löschen'))) return;
    this.busyIds.add(item.id);
    try {
      await this.host.purgeRecycledEntry(item.id);
      this.items = this.items.filter((known) => known.id !== item.id);
    } catch (failure) {
      this.host.showSnackBar(userErrorText(failure), SNACK_MS);
    } finally {
      this.busyIds.delete(item.id);
    }
  }

  async restoreItem(item: RecycleBinItem): Promise<void> {
    if (this.busyIds.has(item.id)) return;
    this.busyIds.add(item.id);
    try {
      await this.host.restoreRecycledEntry(item.id);
      await this.load();
      this.host.showSnackBar('Eintrag wiederhergestellt.', SNACK_MS);
    } catch (failure) {
      this.host.showSnackBar(userErrorText(failure), SNACK_MS);
    } finally {
      this.busyIds.delete(item.id);
    }
  }
}
