/**
 * The home board: the cards of open work for the current member, rebuilt from the connection
 * snapshot, the WG's saved state and the controller's queue on every build. Cards carry their
 * action as data; the view maps it to the shell's operation.
 */
import { compareBoardItems } from '../../model/boardOrder';
import { DateTime } from '../../model/dateTime';
import type { BlackboardPriority, WgBehaviorMode } from '../../model/enums';
import type { HouseholdTask } from '../../model/householdTask';
import type { SavedGroupState } from '../../model/savedGroupState';
import { isImportedSchedule, isTodoDone, startOfDay, DAY_MS } from '../../model/taskSchedule';
import {
  caseView,
  CONFIRMED,
  CourtCase,
  PointObjectionRules,
  type ObjectionView,
  type QueueLookups,
} from './courtPredicates';
import { DISMISS_PREFIX, seenKeySet } from './seenKeys';
import type { ShellMember, ShellPointObjection } from './serverConnectionState';
import { normalizeStoredTime } from './storedTime';

/**
 * The `kind` tells the view which operation to run and which ids come with it. `occurrenceMs` is
 * null for a to-do and the exact occurrence time for a recurring task.
 */
export type BoardAction =
  | { readonly kind: 'completeTask'; readonly taskId: string; readonly occurrenceMs: number | null }
  | { readonly kind: 'openLegalCases'; readonly caseId?: string; readonly objectionId?: string }
  | { readonly kind: 'deleteInfoNote'; readonly noteId: string }
  | { readonly kind: 'openParliament' };

export type BoardIcon = 'check' | 'delete' | null;

export interface BoardItemFields {
  readonly title: string;
  readonly text: string;
  readonly actionLabel: string;
  readonly onAction: BoardAction;
  readonly timeMs: number;
  readonly key: string;
  readonly priority: BlackboardPriority;
  /**
   * Zero stands for no deadline; it is also the default when a builder leaves the field out.
   */
  readonly deadlineMs: number;
  readonly rewardPoints: number;
  readonly dueText: string;
  readonly description: string;
  readonly icon: BoardIcon;
  readonly showHideButton: boolean;
  readonly linedPaper: boolean;
  readonly deleteAction: boolean;
  readonly markupText: boolean;
  readonly pinnedTop: boolean;
  /** A tap on the card opens its detail dialog. */
  readonly tappable: boolean;
}

/**
 * One card, with defaults for everything a builder does not set. Task cards are cached and handed
 * out again by later builds, so an instance must not be changed after construction.
 */
export class BoardItem implements BoardItemFields {
  readonly title: string;
  readonly text: string;
  readonly actionLabel: string;
  readonly onAction: BoardAction;
  readonly timeMs: number;
  readonly key: string;
  readonly priority: BlackboardPriority;
  readonly deadlineMs: number;
  readonly rewardPoints: number;
  readonly dueText: string;
  readonly description: string;
  readonly icon: BoardIcon;
  readonly showHideButton: boolean;
  readonly linedPaper: boolean;
  readonly deleteAction: boolean;
  readonly markupText: boolean;
  readonly pinnedTop: boolean;
  readonly tappable: boolean;

  constructor(
    fields: Pick<BoardItemFields, 'title' | 'text' | 'actionLabel' | 'onAction' | 'timeMs' | 'key' | 'priority'> &
      Partial<BoardItemFields>,
  ) {
    this.title = fields.title;
    this.text = fields.text;
    this.actionLabel = fields.actionLabel;
    this.onAction = fields.onAction;
    this.timeMs = fields.timeMs;
    this.key = fields.key;
    this.priority = fields.priority;
    this.deadlineMs = fields.deadlineMs ?? 0;
    this.rewardPoints = fields.rewardPoints ?? 0;
    this.dueText = fields.dueText ?? '';
    this.description = fields.description ?? '';
    this.icon = fields.icon ?? null;
    // Cards can be hidden unless the builder says otherwise; info notes switch this off because
    // they are deleted instead.
    this.showHideButton = fields.showHideButton ?? true;
    this.linedPaper = fields.linedPaper ?? false;
    this.deleteAction = fields.deleteAction ?? false;
    this.markupText = fields.markupText ?? false;
    this.pinnedTop = fields.pinnedTop ?? false;
    this.tappable = fields.tappable ?? true;
  }

  // The names the board order reads.
  get time(): number {
    return this.timeMs;
  }
  /**
   * Derived from the action, so giving a note card another action kind would also change how the
   * board order treats it.
   */
  get isInfoNote(): boolean {
    return this.onAction.kind === 'deleteInfoNote';
  }
  get pinned(): boolean {
    return this.pinnedTop;
  }

  /**
   * Identity of the card across rebuilds. Without a usable key it is put together from the visible
   * content, so such a card gets a new identity as soon as its text or deadline changes.
   */
  stableKey(): string {
    const key = this.key.trim();
    // The separator is a control character that normal text does not contain, which keeps title
    // 'ab' with text 'c' apart from title 'a' with text 'bc'.
    return key !== '' ? key : [this.title, this.text, this.description, String(this.deadlineMs)].join('\u001f');
  }

  dismissKey(): string {
    return blackboardDismissKey(this);
  }
}

/**
 * Stored dismissals are matched against this exact string. Changing the prefix or a card's key
 * format brings back cards that members had already dismissed.
 */
export function blackboardDismissKey(item: BoardItem): string {
  return DISMISS_PREFIX + item.stableKey();
}

/**
 * Everything a build depends on. The time comes in as `nowMs`, so all builders judge deadlines and
 * expiry against the same instant.
 */
export interface BoardInput {
  readonly me: string;
  readonly state: SavedGroupState;
  readonly mode: WgBehaviorMode;
  readonly courtCases: readonly object[];
  readonly pointObjections: readonly ShellPointObjection[];
  readonly members: readonly ShellMember[];
  /** Null without a controller: an empty queue. */
  readonly queue: QueueLookups | null;
  readonly nowMs: number;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Uses the local calendar day with padded parts: 3 July 2026 becomes '03.07.2026'.
 */
export function formatDate(ms: number): string {
  const date = DateTime.fromEpochMs(ms).toLocal();
  return `${pad(date.day)}.${pad(date.month)}.${date.year}`;
}

function formatShortDate(ms: number): string {
  const date = DateTime.fromEpochMs(ms).toLocal();
  return `${pad(date.day)}.${pad(date.month)}.`;
}

/**
 * Takes the first positive time in the order created, tracked since, updated. The last one is used
 * even when it is zero, so the result can be zero for a task without any times.
 */
export function taskBoardTime(task: HouseholdTask): number {
  if (task.createdAt > 0) return normalizeStoredTime(task.createdAt);
  if (task.completionTrackingSince > 0) return normalizeStoredTime(task.completionTrackingSince);
  return normalizeStoredTime(task.updatedAt);
}

/**
 * The part shared by to-do and recurring cards. Any attention other than 'urgent' becomes
 * 'important', so a task never drops to the 'normal' priority that notes have. Rewards below 1 are
 * shown as 0.
 */
function taskFields(task: HouseholdTask): Pick<BoardItemFields, 'priority' | 'rewardPoints' | 'description' | 'icon'> {
  return {
    priority: task.attention === 'urgent' ? 'urgent' : 'important',
    rewardPoints: task.rewardPoints < 1 ? 0 : task.rewardPoints,
    description: task.notes.trim(),
    icon: 'check',
  };
}

/** A to-do's card depends on the task record alone, so it is built once per record. */
const todoCardsByTask = new WeakMap<HouseholdTask, BoardItem | null>();

/**
 * Relies on task records being replaced, not edited: a record changed in place would keep its old
 * card. The weak map lets an entry go once its record is no longer referenced.
 */
function todoCardOf(task: HouseholdTask): BoardItem | null {
  const known = todoCardsByTask.get(task);
  // Null is a stored answer meaning that this record has no card; only undefined means it has not
  // been worked out yet.
  if (known !== undefined) return known;
  let card: BoardItem | null = null;
  // A claim counts only with both a non-blank member id and a positive time. With just one of them
  // the to-do stays on everyone's board.
  const open =
    task.active &&
    task.taskKind === 'todo' &&
    !isTodoDone(task) &&
    !(task.claimedByMemberId.trim() !== '' && task.claimedAt > 0);
  if (open) {
    // The key has no day in it, unlike that of a recurring task, so a dismissed to-do stays hidden
    // for as long as its id and the stored dismissal exist.
    card = new BoardItem({
      ...taskFields(task),
      title: task.title,
      text: '',
      actionLabel: 'Erledigt',
      onAction: { kind: 'completeTask', taskId: task.id, occurrenceMs: null },
      timeMs: taskBoardTime(task),
      key: `todo:${task.id}`,
      dueText: task.todoDueAt >= 1 ? `Fällig am ${formatDate(task.todoDueAt)}` : '',
    });
  }
  todoCardsByTask.set(task, card);
  return card;
}

function todoCards(input: BoardInput, out: BoardItem[]): void {
  for (const task of input.state.recurringTasks) {
    const card = todoCardOf(task);
    if (card !== null) out.push(card);
  }
}

/**
 * A recurring task's card, kept per task record for the minute: the board is rebuilt on every build,
 * and working out the schedule is the costly part of it.
 */
const recurringCardsByTask = new WeakMap<HouseholdTask, { readonly minute: number; readonly card: BoardItem | null }>();

/**
 * Adds one card for each active recurring task that has an occurrence, reusing results within the
 * same clock minute. At 119,999 ms the minute is 1 and at 120,000 ms it is 2, so the schedule is
 * worked out again then. Midnight falls on a minute boundary, so the wording of the due day turns
 * over on time.
 */
function recurringCards(input: BoardInput, out: BoardItem[]): void {
  const now = DateTime.fromEpochMs(input.nowMs);
  const minute = Math.floor(input.nowMs / 60_000);
  // Filled in by the first task that misses the cache and then shared by the rest; if every card
  // is cached, it is never computed.
  let today: number | null = null;
  for (const task of input.state.recurringTasks) {
    if (!task.active || task.taskKind === 'todo') continue;
    const known = recurringCardsByTask.get(task);
    // The minute must be equal, not just recent, so a clock that is set back also leads to a fresh
    // card.
    if (known !== undefined && known.minute === minute) {
      if (known.card !== null) out.push(known.card);
      continue;
    }
    today ??= startOfDay(now).epochMs;
    const card = recurringCardOf(task, task.nextOccurrenceAfter(now), today);
    // A null card is stored too, which spares tasks without an occurrence the schedule work for
    // the rest of the minute.
    recurringCardsByTask.set(task, { minute, card });
    if (card !== null) out.push(card);
  }
}

/**
 * Compares whole local days, not times. With today at 10 June, an occurrence at 09:00 that day
 * reads 'heute' even in the afternoon, and one from 8 June reads 'offen seit 08.06.'.
 */
function recurringCardOf(task: HouseholdTask, occurrence: DateTime | null, today: number): BoardItem | null {
  if (occurrence === null) return null;
  const day = startOfDay(occurrence).epochMs;
  const due = day === today ? 'heute' : day >= today ? 'morgen' : `offen seit ${formatShortDate(occurrence.epochMs)}`;
  const imported = isImportedSchedule(task);
  // The key holds the day, so a dismissal ends with that occurrence, while the action keeps the
  // exact time. An imported task is dated to the day before: from 11 June 00:00, half a day back
  // is 10 June 12:00, whose day starts at 10 June 00:00. Stepping back to noon gives the right day
  // even when a clock change makes it 23 or 25 hours long. A task created later than that uses its
  // own time.
  return new BoardItem({
    ...taskFields(task),
    title: imported ? 'Müllbeauftragte gesucht' : 'Freiwillige gesucht',
    text: task.title,
    dueText: imported ? `Abholung am ${formatDate(occurrence.epochMs)} · ${due}` : due,
    actionLabel: 'Erledigt',
    onAction: { kind: 'completeTask', taskId: task.id, occurrenceMs: occurrence.epochMs },
    timeMs: Math.max(taskBoardTime(task), imported ? startOfDay(DateTime.fromEpochMs(day - DAY_MS / 2)).epochMs : day),
    key: `task:${task.id}:${day}`,
  });
}

/**
 * With members me, r and third, accused me and reporter r, only third qualifies. A blank accused
 * or reporter id gives false, because then nobody can be ruled out as a party.
 */
function hasPossibleJuror(input: BoardInput, accusedId: string, reporterId: string): boolean {
  if (accusedId.trim() === '' || reporterId.trim() === '') return false;
  return input.members.some((member) => member.active && member.id !== accusedId && member.id !== reporterId);
}

/**
 * Gives at most one card per case, chosen by the stage of the case and the member's role. While a
 * witness is awaited every member gets a card; afterwards only the accused does, for an appeal
 * that is possible or running.
 */
function caseCards(input: BoardInput, out: BoardItem[]): void {
  for (const record of input.courtCases) {
    const courtCase = caseView(record);
    const role = CourtCase.roleOf(courtCase, input.me);
    const created = normalizeStoredTime(courtCase.createdAt);
    // `as const` keeps `kind` a literal type, which BoardAction needs to accept the object.
    const open = { kind: 'openLegalCases', caseId: courtCase.id } as const;
    const title = courtCase.categoryName;
    // Spread first in each card below, so a card that sets its own actionLabel overrides
    // 'Ansehen'.
    const base = { onAction: open, actionLabel: 'Ansehen' };
    if (CourtCase.isAwaitingWitness(courtCase)) {
      if (role === 'accused') {
        const by = courtCase.reporterName !== '' ? ` · Anzeige von ${courtCase.reporterName}` : '';
        out.push(
          new BoardItem({
            ...base,
            title: 'Du wurdest beschuldigt',
            text: title + by,
            actionLabel: 'Stellung nehmen',
            priority: 'urgent',
            timeMs: created,
            key: `case:${courtCase.id}:accused-pending`,
          }),
        );
      } else if (role === 'reporter') {
        out.push(
          new BoardItem({
            ...base,
            title: 'Laufende Ermittlung',
            text: `${title} · ${courtCase.accusedName}`,
            priority: 'important',
            timeMs: created,
            key: `case:${courtCase.id}:reporter-pending`,
          }),
        );
      } else {
        // Whoever is neither accused nor reporter is a possible witness, hence the urgent call.
        out.push(
          new BoardItem({
            ...base,
            title: 'Zeugenaufruf',
            text: `${title} · ${courtCase.accusedName}`,
            actionLabel: 'Als Zeuge melden',
            priority: 'urgent',
            timeMs: created,
            key: `case:${courtCase.id}:witness-pending`,
          }),
        );
      }
      // The appeal checks below must not run for a case that still waits for a witness, or it
      // could get a second card.
      continue;
    }
    const deadline = CourtCase.deadlineMillis(courtCase);
    // The appeal must be untouched in the record and also not waiting in the queue, so the card
    // leaves as soon as the member has appealed. A deadline of 0 means no appeal, and one equal to
    // `nowMs` still counts.
    const appealPossible =
      CONFIRMED.has(courtCase.legalStatus) &&
      courtCase.appealStatus === '' &&
      courtCase.appealId === '' &&
      !(input.queue?.hasQueuedAppeal(courtCase.id) ?? false) &&
      deadline > 0 &&
      deadline >= input.nowMs &&
      role === 'accused' &&
      hasPossibleJuror(input, courtCase.accusedId, courtCase.reporterId);
    if (appealPossible) {
      // A confirmed case without a score time is dated by its creation. The choice is made on the
      // raw value, before normalising.
      const applied = normalizeStoredTime(
        courtCase.scoreAppliedAt < 1 ? courtCase.createdAt : courtCase.scoreAppliedAt,
      );
      out.push(
        new BoardItem({
          ...base,
          title: 'Berufung möglich',
          text: title,
          actionLabel: 'Berufung',
          priority: 'urgent',
          timeMs: applied,
          deadlineMs: deadline,
          key: `case:${courtCase.id}:appeal-available`,
        }),
      );
    } else if (CourtCase.isAppealRunning(courtCase) && role === 'accused') {
      const appealAt = normalizeStoredTime(
        courtCase.appealCreatedAt < 1 ? courtCase.createdAt : courtCase.appealCreatedAt,
      );
      out.push(
        new BoardItem({
          ...base,
          title: 'Berufung läuft',
          text: `Die Geschworenen entscheiden über „${title}“.`,
          priority: 'important',
          timeMs: appealAt,
          key: `case:${courtCase.id}:appeal-running`,
        }),
      );
    }
  }
}

/**
 * A separate pass over the same cases, since jury duty depends on the juror list and not on the
 * accused or reporter role. The key has its own prefix, so it cannot clash with a card from
 * caseCards.
 */
function juryCards(input: BoardInput, out: BoardItem[]): void {
  for (const record of input.courtCases) {
    const courtCase = caseView(record);
    if (!CourtCase.isJurorPending(courtCase, input.me)) continue;
    const appealAt = normalizeStoredTime(
      courtCase.appealCreatedAt < 1 ? courtCase.createdAt : courtCase.appealCreatedAt,
    );
    out.push(
      new BoardItem({
        title: 'Geschworenendienst',
        text: courtCase.categoryName,
        actionLabel: 'Entscheiden',
        onAction: { kind: 'openLegalCases', caseId: courtCase.id },
        priority: 'urgent',
        timeMs: appealAt,
        key: `jury:${courtCase.id}`,
      }),
    );
  }
}

function objectionCards(input: BoardInput, out: BoardItem[]): void {
  for (const objection of input.pointObjections as readonly ObjectionView[]) {
    // The queue is asked as well, so a vote that has not reached the server yet already removes
    // the jury card.
    const jury =
      PointObjectionRules.isOpenForJuror(objection, input.me, input.nowMs) &&
      !(input.queue?.hasQueuedObjectionVote(objection.id) ?? false);
    // Without the check for an empty `me`, a missing member id would match any objection whose
    // party id is also empty.
    const involved =
      input.me !== '' && [objection.creatorId, objection.beneficiaryId, objection.objectorId].includes(input.me);
    // Jury duty wins over being involved, so there is one card per objection at most. A party sees
    // it only while the status is one of the two open ones.
    if (!jury && !(involved && (objection.status === 'OPEN_JURY' || objection.status === 'OPEN_AGREEMENT'))) continue;
    // The key suffix separates the two roles: dismissing the involved card does not hide a later
    // jury card for the same objection.
    out.push(
      new BoardItem({
        title: jury ? 'Geschworenendienst' : 'Freie Punkte werden geprüft',
        text: `Sozialbetrugsfall · ${objection.categoryName ?? ''}`,
        actionLabel: jury ? 'Entscheiden' : 'Fall ansehen',
        onAction: { kind: 'openLegalCases', objectionId: objection.id },
        priority: jury ? 'urgent' : 'important',
        timeMs: objection.createdAt ?? 0,
        deadlineMs: objection.deadlineAt,
        key: `point-objection:${objection.id}:${jury ? 'jury' : 'involved'}`,
      }),
    );
  }
}

function noteCards(input: BoardInput, out: BoardItem[]): void {
  for (const note of input.state.blackboardInfoNotices) {
    // The note's expiry may be stored in seconds: it meets the ms clock only normalised.
    const expiresAt = normalizeStoredTime(note.expiresAt);
    // Zero means the note does not expire. A note whose expiry equals `nowMs` is already gone,
    // pinned or not.
    if (expiresAt > 0 && expiresAt <= input.nowMs) continue;
    out.push(
      new BoardItem({
        title: 'Info',
        text: note.body,
        actionLabel: '',
        onAction: { kind: 'deleteInfoNote', noteId: note.id },
        timeMs: normalizeStoredTime(note.createdAt),
        key: `info:${note.id}`,
        priority: 'normal',
        deadlineMs: expiresAt,
        icon: 'delete',
        showHideButton: false,
        linedPaper: true,
        deleteAction: true,
        markupText: true,
        pinnedTop: note.pinnedTop,
        tappable: false,
      }),
    );
  }
}

/**
 * The two kinds of proposal behave differently after voting: a category proposal disappears for
 * the member, while a ranking proposal stays as a less pressing card until it is no longer
 * pending.
 */
function proposalCards(input: BoardInput, out: BoardItem[]): void {
  const me = input.me;
  const parliament = { kind: 'openParliament' } as const;
  for (const proposal of input.state.categoryProposals) {
    if (proposal.status !== 'pending' || !proposal.eligibleMemberIds.includes(me) || proposal.votes.has(me)) continue;
    // `||` instead of `??` lets an empty name fall through to the next choice as well.
    const name = proposal.proposed?.name || proposal.original?.name || 'Kategorieänderung';
    out.push(
      new BoardItem({
        title: 'Abstimmung im Parlament',
        text: name,
        actionLabel: 'Abstimmen',
        onAction: parliament,
        priority: 'urgent',
        timeMs: normalizeStoredTime(proposal.createdAt),
        key: `category-proposal:${proposal.id}`,
      }),
    );
  }
  for (const proposal of input.state.rankingOutcomeProposals) {
    if (proposal.status !== 'pending' || !proposal.eligibleMemberIds.includes(me)) continue;
    const open = !proposal.votes.has(me);
    // Every kind other than 'rewardRank1' is worded as a punishment for the last place.
    const reward = proposal.kind === 'rewardRank1';
    const what = reward ? 'Belohnung' : 'Bestrafung';
    const place = reward ? 'Platz 1' : 'letzter Platz';
    // Voting changes the key from ':vote' to ':seen', so a dismissed call to vote does not also
    // hide the card that shows the vote is running.
    out.push(
      new BoardItem({
        title: open ? 'Neue Abstimmung im Parlament' : 'Abstimmung läuft im Parlament',
        text:
          proposal.action === 'suspend' ? `${what} für ${place} aussetzen` : `${what} für ${place}: ${proposal.text}`,
        actionLabel: open ? 'Abstimmen' : 'Ansehen',
        onAction: parliament,
        priority: open ? 'urgent' : 'important',
        timeMs: normalizeStoredTime(proposal.createdAt),
        key: `ranking-proposal:${proposal.id}:${open ? 'vote' : 'seen'}`,
      }),
    );
  }
}

/** The board's cards in order; with `onlyDismissed` only those the member took off the board. */
export function buildBoardItems(input: BoardInput, onlyDismissed = false): readonly BoardItem[] {
  const cards: BoardItem[] = [];
  todoCards(input, cards);
  recurringCards(input, cards);
  // Only court cases and their jury duty depend on the mode; objections, notes and proposals
  // appear in every mode.
  if (input.mode === 'serious') {
    caseCards(input, cards);
    juryCards(input, cards);
  }
  objectionCards(input, cards);
  noteCards(input, cards);
  proposalCards(input, cards);
  const seen = seenKeySet(input.state, input.me);
  // One comparison serves both views: with false it keeps cards whose key is not in the seen set,
  // with true those whose key is.
  const kept = cards.filter((card) => seen.has(blackboardDismissKey(card)) === onlyDismissed);
  // `filter` has made a new array, so sorting in place leaves `cards` alone. The freeze covers the
  // list, not the cards in it.
  return Object.freeze(kept.sort(compareBoardItems));
}
