/**
 * The court screen's state: one page with three modes (inbox, archive, detail) that back steps
 * through, the reload (also when a countdown on the page runs out), and the court actions with their
 * busy guard, confirmations, dialogs and snack-bar texts. Dialogs come through `CourtDialogs`; their
 * look belongs to the screens. Published as immutable snapshots.
 */
import type { CaseDecisionAction } from '../../features/entries/courtActions';
import { isExpiredAt } from '../../features/entries/courtCaseRules';
import { canVoteOnObjection } from '../../features/entries/courtObjectionRules';
import { canVoteOnCase, type CourtViewer } from '../../features/entries/courtViewerRules';
import type { CourtCase } from '../../model/court/courtCase';
import type { PointObjection } from '../../model/court/pointObjection';
import type { ServerConnectionKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import { V3RequestError } from '../../model/errors/v3RequestError';
import type { RandomSource } from '../../platform/random';
import { caseStatementVariant, type CaseStatementVariant } from './caseStatementVariant';
import { CourtSheetState } from './courtSheetState';

export const CourtScreenText = {
  voteQueued: 'Deine Stimme ist lokal vorgemerkt. Für die Frist zählt der bestätigte Eingang.',
  voteSent: 'Deine Stimme wurde abgegeben.',
  queued: 'Lokal gespeichert · Sync später',
  appealOpened: 'Berufung wurde eröffnet.',
  reportDismissed: 'Anzeige wurde abgewiesen.',
  caseClosed: 'Fall wurde rechtskräftig geschlossen.',
  appealSending: 'Berufung wird sicher an den Server übertragen …',
  appealQueuing: 'Berufung wird sicher lokal vorgemerkt …',
  decisionSending: 'Entscheidung wird sicher an den Server übertragen …',
  decisionQueuing: 'Entscheidung wird sicher lokal vorgemerkt …',
  chooseMember: 'Wähle zuerst aus, wem die Anzeige zugeordnet werden soll.',
} as const;

export const SNACK_MS = 4000;

/** The refusals that say another member's statement or vote has decided the case meanwhile. */
const DECIDED_TEXTS: ReadonlySet<string> = new Set([
  'Die Berufung wurde bereits entschieden.',
  'Dieser Fall wurde bereits entschieden.',
]);

/** A vote refused because the case was decided meanwhile: a conflict answer, or the rule's text. */
export function isDecidedAnswer(failure: unknown): boolean {
  if (failure instanceof V3RequestError && failure.status === 409) return true;
  return DECIDED_TEXTS.has(userErrorText(failure));
}
const APPEAL_RANDOM_BOUND = 1_048_576;

export interface CourtMemberChoice {
  readonly id: string;
  readonly name: string;
  readonly points: number;
}

/** What the screen uses of the app controller and the shell. */
export interface CourtScreenHost {
  readonly courtCases: readonly CourtCase[];
  readonly pointObjections: readonly PointObjection[];
  readonly networkStatus: ServerConnectionKind;
  readonly statusText: string;
  readonly clock: { nowMs(): number };
  readonly random: RandomSource;
  /** The viewer as the rules see it now. */
  viewer(): CourtViewer;
  /** The WG's active members with their points. */
  activeMembers(): readonly CourtMemberChoice[];
  isActiveGroupRemoved(): boolean;
  pendingChangeCount(): number;
  /** Whether a change of this kind for this case waits in the queue of pending changes. */
  isChangeQueued(kind: 'appeal' | 'witnessDecision', entryId: string): boolean;
  probeConnection(): Promise<void>;
  fetchBootstrap(): Promise<void>;
  /** The shell rebuilds its derived data. */
  onDataChanged(): void;
  queueAppeal(clientRequestId: string, entryId: string, reason: string): Promise<void>;
  queueWitnessDecision(action: CaseDecisionAction, entryId: string, identifiedSubjectId: string | null): Promise<void>;
  votePointObjection(vote: string, objectionId: string): Promise<void>;
  submitJuryDecision(appealId: string, uphold: boolean): Promise<void>;
  showSnackBar(message: string, durationMs: number): void;
  hapticMedium(): void;
  closePage(): void;
}

/** The appeal dialog as it opens: one client request id for every try from it. */
export interface AppealDialogModel {
  readonly courtCase: CourtCase;
  readonly clientRequestId: string;
  readonly sheet: CourtSheetState;
  submit(reason: string): Promise<boolean>;
}

/** The statement dialog as it opens, with whom a report against an unknown person may be given to. */
export interface StatementDialogModel {
  readonly courtCase: CourtCase;
  readonly action: CaseDecisionAction;
  readonly variant: CaseStatementVariant;
  readonly candidates: readonly CourtMemberChoice[];
  /** The drop-down of the responsible person is shown. */
  readonly choosesMember: boolean;
  readonly sheet: CourtSheetState;
  submit(): Promise<boolean>;
}

/** Each answers true when confirmed (a dialog that sends: closed after a successful send). */
export interface CourtDialogs {
  askObjectionVote(objection: PointObjection, vote: string): Promise<boolean>;
  askJuryDecision(courtCase: CourtCase, uphold: boolean): Promise<boolean>;
  showAppealDialog(dialog: AppealDialogModel): Promise<boolean>;
  showStatementDialog(dialog: StatementDialogModel): Promise<boolean>;
}

export type CourtMode = 'inbox' | 'archive' | 'detail';

export interface CourtPageSnapshot {
  readonly loading: boolean;
  readonly busy: boolean;
  readonly showClosed: boolean;
  readonly selectedCaseId: string | null;
  readonly selectedObjectionId: string | null;
  readonly message: string;
  /** Counts rebuilds after data changes, so the screen reads the controller again. */
  readonly revision: number;
}

export function courtMode(snapshot: CourtPageSnapshot): CourtMode {
  if (snapshot.selectedCaseId !== null || snapshot.selectedObjectionId !== null) return 'detail';
  return snapshot.showClosed ? 'archive' : 'inbox';
}

export function courtTitle(mode: CourtMode): string {
  if (mode === 'detail') return 'Falldetail';
  return mode === 'archive' ? 'Abgeschlossene Fälle' : 'Gericht';
}

/** Active members other than the viewer and the reporter, by points descending, then by name ignoring case. */
export function attributableMembers(
  members: readonly CourtMemberChoice[],
  viewerId: string,
  reporterId: string,
): CourtMemberChoice[] {
  return members
    .filter((member) => member.id !== viewerId && member.id !== reporterId)
    .sort((a, b) => b.points - a.points || a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}

export class CourtPageState {
  private snapshot: CourtPageSnapshot;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  /** A confirmation or dialog is open; a second press meanwhile opens nothing. */
  private asking = false;

  constructor(
    private readonly host: CourtScreenHost,
    private readonly dialogs: CourtDialogs,
    initialCaseId: string | null = null,
    initialObjectionId: string | null = null,
  ) {
    this.snapshot = {
      loading: false,
      busy: false,
      showClosed: false,
      selectedCaseId: initialCaseId,
      selectedObjectionId: initialObjectionId,
      message: '',
      revision: 0,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CourtPageSnapshot => this.snapshot;

  /** The page has gone: results that arrive later change nothing. */
  close(): void {
    this.shown = false;
  }

  get mounted(): boolean {
    return this.shown;
  }

  private set(patch: Partial<CourtPageSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private rebuild(): void {
    this.set({ revision: this.snapshot.revision + 1 });
  }

  /** The first reload when the page opens. */
  start(): Promise<void> {
    return this.refresh(false);
  }

  get mode(): CourtMode {
    return courtMode(this.snapshot);
  }

  viewer(): CourtViewer {
    return this.host.viewer();
  }

  courtCases(): readonly CourtCase[] {
    return this.host.courtCases;
  }

  pointObjections(): readonly PointObjection[] {
    return this.host.pointObjections;
  }

  selectedCase(): CourtCase | null {
    const id = this.snapshot.selectedCaseId;
    return id === null ? null : (this.host.courtCases.find((known) => known.id === id) ?? null);
  }

  selectedObjection(): PointObjection | null {
    const id = this.snapshot.selectedObjectionId;
    return id === null ? null : (this.host.pointObjections.find((known) => known.id === id) ?? null);
  }

  openCase(id: string): void {
    this.set({ selectedCaseId: id, message: '' });
  }

  openObjection(id: string): void {
    this.set({ selectedObjectionId: id, message: '' });
  }

  openArchive(): void {
    this.set({ showClosed: true });
  }

  /**
   * One mode back inside the page: the detail to the list it came from (emptying the message), the
   * archive to the inbox (keeping it). False in the inbox, where back closes the page.
   */
  stepBack(): boolean {
    const mode = this.mode;
    if (mode === 'detail') this.set({ selectedCaseId: null, selectedObjectionId: null, message: '' });
    else if (mode === 'archive') this.set({ showClosed: false });
    return mode !== 'inbox';
  }

  /** The header's back button. */
  goBack(): void {
    if (!this.stepBack()) this.host.closePage();
  }

  /** A countdown on the page ran out: show its new text at once and reload quietly. */
  onCountdownExpired = (): void => {
    if (!this.shown) return;
    this.rebuild();
    void this.refresh(false);
  };

  async refresh(keepMessage = true): Promise<void> {
    if (this.snapshot.loading || !this.shown) return;
    this.set(keepMessage ? { loading: true } : { loading: true, message: '' });
    try {
      await this.host.probeConnection();
      if (this.host.networkStatus === 'online') await this.host.fetchBootstrap();
      this.host.onDataChanged();
      this.set({ message: this.host.networkStatus === 'error' ? this.host.statusText : '' });
    } catch (failure) {
      this.set({ message: userErrorText(failure) });
    } finally {
      this.set({ loading: false, revision: this.snapshot.revision + 1 });
    }
  }

  /**
   * A vote (objection or jury): tells whether it was only queued. A vote refused because the case was
   * decided meanwhile reloads the page at once, so the decided case replaces the stale one with its
   * vote buttons; the refusal's text stays above it.
   */
  async runCourtAction(operation: () => Promise<void>): Promise<void> {
    this.set({ busy: true, message: '' });
    let decided: string | null = null;
    try {
      const before = this.host.pendingChangeCount();
      await operation();
      const queued = this.host.pendingChangeCount() > before;
      this.host.onDataChanged();
      if (this.shown) this.host.showSnackBar(queued ? CourtScreenText.voteQueued : CourtScreenText.voteSent, SNACK_MS);
    } catch (failure) {
      const text = userErrorText(failure);
      this.set({ message: text });
      if (isDecidedAnswer(failure)) decided = text;
    } finally {
      this.set({ busy: false, revision: this.snapshot.revision + 1 });
    }
    if (decided === null || !this.shown) return;
    await this.refresh();
    if (this.snapshot.message === '') this.set({ message: decided });
  }

  /** Runs one confirmation at a time; a press while one is open is ignored. */
  private async ask<T>(question: () => Promise<T>): Promise<T | null> {
    if (this.asking) return null;
    this.asking = true;
    try {
      return await question();
    } finally {
      this.asking = false;
    }
  }

  async confirmObjectionVote(objection: PointObjection, vote: string): Promise<void> {
    if (this.snapshot.busy || !canVoteOnObjection(objection, this.viewer())) return;
    const yes = await this.ask(() => this.dialogs.askObjectionVote(objection, vote));
    if (yes !== true || !this.shown || this.snapshot.busy) return;
    await this.runCourtAction(() => this.host.votePointObjection(vote, objection.id));
  }

  async confirmJuryDecision(courtCase: CourtCase, uphold: boolean): Promise<void> {
    if (this.snapshot.busy || !canVoteOnCase(courtCase, this.viewer())) return;
    const yes = await this.ask(() => this.dialogs.askJuryDecision(courtCase, uphold));
    if (yes !== true || !this.shown || this.snapshot.busy) return;
    await this.runCourtAction(() => this.host.submitJuryDecision(courtCase.appealId, uphold));
  }

  private get sendsAtOnce(): boolean {
    return this.host.networkStatus === 'online' && !this.host.isActiveGroupRemoved();
  }

  private newSheet(): CourtSheetState {
    return new CourtSheetState({
      pendingChangeCount: () => this.host.pendingChangeCount(),
      onDataChanged: () => this.host.onDataChanged(),
    });
  }

  /** After a dialog that sent: a pulse, a rebuild and what became of the change. */
  private afterSend(sheet: CourtSheetState, sentText: string): void {
    if (!this.shown) return;
    this.host.hapticMedium();
    this.rebuild();
    this.host.showSnackBar(sheet.queuedLocally ? CourtScreenText.queued : sentText, SNACK_MS);
  }

  async openAppealDialog(courtCase: CourtCase): Promise<void> {
    if (this.snapshot.busy) return;
    const micros = BigInt(Math.trunc(this.host.clock.nowMs())) * 1000n;
    const clientRequestId = `appeal-${micros.toString()}-${this.host.random.nextInt(APPEAL_RANDOM_BOUND)}`;
    const sheet = this.newSheet();
    const progress = () => (this.sendsAtOnce ? CourtScreenText.appealSending : CourtScreenText.appealQueuing);
    const done = await this.ask(() =>
      this.dialogs.showAppealDialog({
        courtCase,
        clientRequestId,
        sheet,
        submit: (reason) =>
          sheet.submit(
            progress(),
            () => this.host.queueAppeal(clientRequestId, courtCase.id, reason),
            () => this.host.isChangeQueued('appeal', courtCase.id),
          ),
      }),
    );
    sheet.close();
    if (done === true) this.afterSend(sheet, CourtScreenText.appealOpened);
  }

  async confirmCaseStatement(courtCase: CourtCase, action: CaseDecisionAction): Promise<void> {
    if (this.snapshot.busy) return;
    const viewerId = this.viewer().memberId;
    const choosesMember = courtCase.subjectUnknown && action === 'confirm';
    const sheet = this.newSheet();
    const progress = () => (this.sendsAtOnce ? CourtScreenText.decisionSending : CourtScreenText.decisionQueuing);
    const submit = async (): Promise<boolean> => {
      const chosen = sheet.getSnapshot().chosenMemberId;
      if (choosesMember && (chosen ?? '').trim() === '') {
        sheet.refuse(CourtScreenText.chooseMember);
        return false;
      }
      return sheet.submit(
        progress(),
        () => this.host.queueWitnessDecision(action, courtCase.id, chosen),
        () => this.host.isChangeQueued('witnessDecision', courtCase.id),
      );
    };
    const done = await this.ask(() =>
      this.dialogs.showStatementDialog({
        courtCase,
        action,
        variant: caseStatementVariant(action, isExpiredAt(courtCase, this.host.clock.nowMs())),
        candidates: attributableMembers(this.host.activeMembers(), viewerId, courtCase.reporterId),
        choosesMember,
        sheet,
        submit,
      }),
    );
    sheet.close();
    if (done !== true) return;
    const sent = action === 'reject' ? CourtScreenText.reportDismissed : CourtScreenText.caseClosed;
    this.afterSend(sheet, sent);
  }
}
