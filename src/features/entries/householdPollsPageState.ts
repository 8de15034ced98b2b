/**
 * The state behind the WG's poll list: the polls as the server delivers them with the device's own
 * queued changes laid over, reloaded every 30 s, and the vote, withdrawal and creation that show at
 * once. Polls stay the plain maps received; a change replaces a map by a changed copy.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { userErrorText } from '../../model/errors/userErrorText';
import type { Clock, TimerHandle } from '../../platform/clock';
import { copyJsonMap, integerOf, readTrimmedText, type JsonMap } from '../../net/queue/queueFields';
import { isStringKeyedMap } from '../../model/jsonRead';

export const POLL_RELOAD_INTERVAL_MS = 30_000;

/** What the composer hands to its submit callback, and closes with when that succeeded. */
export interface PollRequest {
  readonly id: string;
  readonly question: string;
  readonly options: readonly string[];
  readonly durationDays: number;
}

export type PollSubmit = (request: PollRequest) => Promise<void>;

export interface PollPageHost {
  readonly clock: Clock;
  isSyncDebounced(): boolean;
  /**
   * Brings the WG's new events onto the device, where an encrypted WG's polls are read from; true
   * when it asked for them (a legacy WG's polls come from its server and need nothing first).
   */
  fetchNewGroupEvents(): Promise<boolean | void>;
  fetchHouseholdPolls(groupId: string): Promise<readonly JsonMap[]>;
  queueHouseholdPollVote(groupId: string, pollId: string, choice: number): Promise<void>;
  queueHouseholdPollWithdrawal(groupId: string, pollId: string): Promise<void>;
  queueHouseholdPollCreation(groupId: string, request: JsonMap): Promise<JsonMap>;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  /** Pushes the composer with its submit callback; its result, or null when left without one. */
  pushCreatePoll(submit: PollSubmit): Promise<PollRequest | null>;
}

export interface HouseholdPollsSnapshot {
  readonly polls: readonly JsonMap[];
  readonly errorText: string;
  readonly loading: boolean;
  readonly reloading: boolean;
}

/** What a poll card shows, worked out from the poll map for one member at one moment. */
export interface PollCard {
  readonly id: string;
  readonly question: string;
  readonly options: readonly string[];
  readonly endsAtMs: number;
  readonly status: string;
  readonly open: boolean;
  readonly mayVote: boolean;
  readonly eligible: boolean;
  readonly ownChoice: number | null;
  /** Votes per answer, by index. */
  readonly counts: readonly number[];
  readonly abstentions: number;
  /** Members of the electorate who voted; never more than the electorate. */
  readonly voted: number;
  readonly electorate: number;
  readonly outstanding: number;
  readonly isApplicant: boolean;
  readonly drucksacheNumber: string;
}

const idsOf = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.map((id) => readTrimmedText(id)).filter((id) => id !== ''))] : [];

/**
 * The tally shows every vote the poll's data hold: an answer's count is the number of votes with its
 * index and "abgestimmt" the number of votes, also from members outside the electorate (a member who
 * joined later, a stale copy), so the outstanding count can go below zero rather than hide a vote.
 */
export function buildPollCard(poll: JsonMap, me: string, nowMs: number): PollCard {
  const options = Array.isArray(poll['options']) ? poll['options'].map((option) => readTrimmedText(option)) : [];
  const electorate = idsOf(poll['eligibleMemberIds']);
  const eligibleSet = new Set(electorate);
  const votes = new Map<string, number>();
  const choices: (number | null)[] = [];
  if (isStringKeyedMap(poll['votes']))
    for (const [rawId, rawChoice] of Object.entries(poll['votes'])) {
      const choice = integerOf(rawChoice);
      choices.push(choice);
      const id = rawId.trim();
      if (id !== '' && choice !== null) votes.set(id, choice);
    }
  const counted = (value: number) => choices.filter((choice) => choice === value).length;
  const endsAtMs = integerOf(poll['endsAt']) ?? 0;
  const status = typeof poll['status'] === 'string' ? poll['status'] : '';
  const open = status === 'open' && endsAtMs > nowMs;
  const eligible = eligibleSet.has(me);
  return {
    id: readTrimmedText(poll['id']),
    question: typeof poll['question'] === 'string' ? poll['question'] : '',
    options,
    endsAtMs,
    status,
    open,
    mayVote: open && eligible,
    eligible,
    ownChoice: votes.get(me) ?? null,
    counts: options.map((_, index) => counted(index)),
    abstentions: counted(-1),
    voted: choices.length,
    electorate: electorate.length,
    outstanding: electorate.length - choices.length,
    isApplicant: readTrimmedText(poll['applicantId']) === me && me !== '',
    drucksacheNumber: readTrimmedText(poll['drucksacheNumber']),
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "Zurückgezogen", or "Bis 5.3. · 09:05" / "Beendet am 5.3. · 09:05" in local time. */
export function pollStatusLine(card: PollCard): string {
  if (card.status === 'withdrawn') return 'Zurückgezogen';
  const ends = new Date(card.endsAtMs);
  const when = `${ends.getDate()}.${ends.getMonth() + 1}. · ${twoDigits(ends.getHours())}:${twoDigits(ends.getMinutes())}`;
  return `${card.open ? 'Bis' : 'Beendet am'} ${when}`;
}

export class HouseholdPollsPageState extends PageSnapshotState<HouseholdPollsSnapshot> {
  private timer: TimerHandle | null = null;
  private created: JsonMap | null = null;

  constructor(
    private readonly host: PollPageHost,
    readonly groupId: string,
    readonly memberId: string,
  ) {
    super({ polls: [], errorText: '', loading: true, reloading: false });
  }

  /** The first reload and the periodic one, which waits while a sync has just started. */
  start(): void {
    void this.reload();
    this.arm();
  }

  private arm(): void {
    if (!this.isOpen) return;
    this.timer = this.host.clock.setTimeout(() => {
      if (!this.host.isSyncDebounced()) void this.reload();
      this.arm();
    }, POLL_RELOAD_INTERVAL_MS);
  }

  override close(): void {
    if (this.timer !== null) this.host.clock.clearTimeout(this.timer);
    this.timer = null;
    super.close();
  }

  /**
   * The first reload shows what the device holds at once and reads again once the WG's new events
   * are in (fetching them can take seconds); later reloads bring the events first, then read, so a
   * reload of an encrypted WG does not only read again what it showed.
   */
  async reload(): Promise<void> {
    if (this.getSnapshot().reloading || !this.isOpen) return;
    this.set({ reloading: true });
    try {
      if (this.getSnapshot().loading) {
        await this.readPolls();
        this.set({ loading: false });
        if ((await this.fetchNewEvents()) && this.isOpen) await this.readPolls();
      } else {
        await this.fetchNewEvents();
        await this.readPolls();
      }
    } finally {
      this.set({ reloading: false, loading: false });
    }
  }

  private async fetchNewEvents(): Promise<boolean> {
    return (await this.host.fetchNewGroupEvents().catch(() => false)) === true;
  }

  private async readPolls(): Promise<void> {
    try {
      const polls = await this.host.fetchHouseholdPolls(this.groupId);
      this.set({ polls, errorText: '' });
    } catch (failure) {
      // With polls on screen a failed reload leaves them silently.
      if (this.getSnapshot().polls.length === 0) this.set({ errorText: userErrorText(failure) });
    }
  }

  private changePoll(pollId: string, change: (poll: JsonMap) => void): void {
    const polls = this.getSnapshot().polls.map((poll) => {
      if (readTrimmedText(poll['id']) !== pollId) return poll;
      const copy = copyJsonMap(poll);
      change(copy);
      return copy;
    });
    this.set({ polls, errorText: '' });
  }

  async vote(pollId: string, choice: number): Promise<void> {
    try {
      await this.host.queueHouseholdPollVote(this.groupId, pollId, choice);
      this.changePoll(pollId, (poll) => {
        poll['votes'] = { ...(isStringKeyedMap(poll['votes']) ? poll['votes'] : {}), [this.memberId]: choice };
      });
    } catch (failure) {
      this.set({ errorText: userErrorText(failure) });
    }
  }

  async confirmWithdraw(pollId: string): Promise<void> {
    const confirmed = await this.host.confirm(
      'Umfrage zurückziehen?',
      'Die bisherigen Stimmen bleiben als Ergebnis sichtbar.',
      'Zurückziehen',
    );
    if (confirmed) await this.withdraw(pollId);
  }

  async withdraw(pollId: string): Promise<void> {
    try {
      await this.host.queueHouseholdPollWithdrawal(this.groupId, pollId);
      this.changePoll(pollId, (poll) => (poll['status'] = 'withdrawn'));
    } catch (failure) {
      this.set({ errorText: userErrorText(failure) });
    }
  }

  async openCreatePoll(): Promise<void> {
    this.created = null;
    const result = await this.host.pushCreatePoll((request) => this.createPoll(request));
    const created = this.created as JsonMap | null;
    if (result !== null && created !== null) this.showCreated(created);
  }

  /** The composer's submit callback: queues the poll and keeps the poll map for the list. */
  private async createPoll(request: PollRequest): Promise<void> {
    this.created = await this.host.queueHouseholdPollCreation(this.groupId, {
      id: request.id,
      question: request.question,
      options: [...request.options],
      durationDays: request.durationDays,
    });
  }

  /** A created poll goes first, replacing one of the same id. */
  private showCreated(poll: JsonMap): void {
    const id = readTrimmedText(poll['id']);
    const others = this.getSnapshot().polls.filter((known) => readTrimmedText(known['id']) !== id);
    this.set({ polls: [poll, ...others], errorText: '' });
  }
}
