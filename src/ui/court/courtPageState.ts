/**
 * The court screen's actions around the controller's court operations: reloads, votes with their
 * confirmations, the appeal form and the witness statement sheet, with the busy guards and the
 * snack-bar texts. Dialogs and sheets come through `CourtDialogs`; their look belongs to the screens.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { PointObjectionRules } from '../../app/shell/courtPredicates';
import type { ShellPointObjection } from '../../app/shell/serverConnectionState';
import type { CourtCase } from '../../model/court/courtCase';
import type { ServerConnectionKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { RandomSource } from '../../platform/random';
import type { CaseDecisionAction } from '../../features/entries/courtActions';
import { isExpiredNow, isJurorPending } from '../../features/entries/courtCaseRules';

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

/** The statement sheet's texts per decision and statute of limitation. */
export function statementSheetTexts(
  decision: CaseDecisionAction,
  timeBarred: boolean,
): { label: string; question: string; explanation: string; button: string } {
  const seen = 'Hast du das selbst beobachtet?';
  if (decision === 'confirm') {
    return timeBarred
      ? {
          label: 'ZEUGENAUSSAGE · VERJÄHRT',
          question: seen,
          explanation:
            'Gib diese Aussage nur ab, wenn du den Vorgang selbst beobachtet hast. Der Fall wird dadurch noch aufgeklärt, wegen der Verjährung aber ohne Minuspunkte.',
          button: 'Ja, das habe ich gesehen',
        }
      : {
          label: 'ZEUGENAUSSAGE',
          question: seen,
          explanation:
            'Gib diese Aussage nur ab, wenn du den Vorgang selbst beobachtet hast. Wenn du nichts dazu gesehen hast, schließe den Aufruf einfach.',
          button: 'Ja, das habe ich gesehen',
        };
  }
  if (decision === 'reject') {
    return {
      label: 'ZEUGENAUSSAGE',
      question: 'Hast du beobachtet, dass es anders war?',
      explanation:
        'Nutze diese Gegenaussage nur, wenn du den Vorgang selbst beobachtet hast und sicher weißt, dass die Darstellung so nicht stimmt. Nicht gesehen zu haben ist kein Widerspruch.',
      button: 'Ich habe gesehen: so war es nicht',
    };
  }
  return timeBarred
    ? {
        label: 'GESTÄNDNIS · VERJÄHRT',
        question: 'Tat wirklich gestehen?',
        explanation:
          'Mit deinem Geständnis wird der Fall aufgeklärt. Die Tat ist aber bereits verjährt: Es werden keine Minuspunkte mehr verbucht.',
        button: 'Tat gestehen',
      }
    : {
        label: 'GESTÄNDNIS',
        question: 'Tat wirklich gestehen?',
        explanation:
          'Mit deinem Geständnis wird der Fall rechtskräftig geschlossen. Die vorgesehenen Minuspunkte werden dir verbucht.',
        button: 'Tat gestehen',
      };
}

/** What the screen uses of the controller and the shell. */
export interface CourtScreenHost {
  readonly networkStatus: ServerConnectionKind;
  readonly statusText: string;
  readonly clock: { nowMs(): number };
  isSelectedGroupTemporarilyOffline(): boolean;
  pendingChangeCount(): number;
  probeConnection(): Promise<void>;
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
  rebuildDerivedState(): void;
  queueAppeal(clientRequestId: string, entryId: string, reason: string): Promise<void>;
  queueWitnessDecision(
    decision: CaseDecisionAction,
    entryId: string,
    identifiedSubjectId: string | null,
  ): Promise<void>;
  showSnackBar(message: string, durationMs: number): void;
  hapticMedium(): void;
  /** The voting gates: the selected WG, whether the stored network state is loaded, the server's jury flag. */
  readonly ownMemberId: string;
  readonly appealJury: boolean;
  readonly random: RandomSource;
  selectedMembership(): GroupMembership | null;
  isNetworkStateLoaded(): boolean;
  hasQueuedObjectionVote(objectionId: string): boolean;
  votePointObjection(vote: string, objectionId: string): Promise<void>;
  submitJuryDecision(appealId: string, uphold: boolean): Promise<void>;
  /** The WG's active members with their points, for attributing a report against an unknown person. */
  activeMembers(): readonly CourtMemberChoice[];
}

export interface CourtMemberChoice {
  readonly id: string;
  readonly name: string;
  readonly points: number;
}

/** The appeal form as the sheet gets it: one client request id for every send from this form. */
export interface AppealForm {
  readonly courtCase: CourtCase;
  readonly clientRequestId: string;
}

/** The statement sheet as it opens: its texts, and whom a report against an unknown person may be given to. */
export interface StatementSheet {
  readonly courtCase: CourtCase;
  readonly decision: CaseDecisionAction;
  readonly texts: ReturnType<typeof statementSheetTexts>;
  readonly candidates: readonly CourtMemberChoice[];
}

/**
 * The court screen's dialogs and sheets: each answers whether it was confirmed (a sheet: closed after a
 * successful send through `submitAppealForm` or `submitCaseStatement`).
 */
export interface CourtDialogs {
  askObjectionVote(objection: ShellPointObjection, vote: string): Promise<boolean>;
  askJuryDecision(courtCase: CourtCase, uphold: boolean): Promise<boolean>;
  showAppealForm(form: AppealForm): Promise<boolean>;
  showStatementSheet(sheet: StatementSheet): Promise<boolean>;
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

const APPEAL_RANDOM_BOUND = 1_048_576;

export class CourtPageState {
  refreshing = false;
  busy = false;
  message = '';
  mounted = true;
  /** The open sheet's busy flag, progress line and error. */
  sheetBusy = false;
  sheetText = '';

  constructor(
    private readonly host: CourtScreenHost,
    private readonly dialogs: CourtDialogs,
  ) {}

  /** The selected WG is server-backed and active, and the stored network state is loaded. */
  private get mayVote(): boolean {
    const membership = this.host.selectedMembership();
    return (
      membership !== null &&
      membership.serverBacked &&
      membership.membershipState === 'active' &&
      this.host.isNetworkStateLoaded()
    );
  }

  canVoteOnObjection(objection: ShellPointObjection): boolean {
    return (
      this.mayVote &&
      PointObjectionRules.isOpenForJuror(objection, this.host.ownMemberId, this.host.clock.nowMs()) &&
      !this.host.hasQueuedObjectionVote(objection.id)
    );
  }

  canVoteOnCase(courtCase: CourtCase): boolean {
    return this.mayVote && this.host.appealJury && isJurorPending(courtCase, this.host.ownMemberId);
  }

  async confirmObjectionVote(objection: ShellPointObjection, vote: string): Promise<void> {
    if (this.busy || !this.canVoteOnObjection(objection)) return;
    if (!(await this.dialogs.askObjectionVote(objection, vote)) || !this.mounted) return;
    await this.runVoteAction(() => this.host.votePointObjection(vote, objection.id));
  }

  async confirmJuryDecision(courtCase: CourtCase, uphold: boolean): Promise<void> {
    if (this.busy || !this.canVoteOnCase(courtCase)) return;
    if (!(await this.dialogs.askJuryDecision(courtCase, uphold)) || !this.mounted) return;
    await this.runVoteAction(() => this.host.submitJuryDecision(courtCase.appealId, uphold));
  }

  /** Opens the appeal form; the sheet's sends go through `submitAppealForm`, which tells how it went. */
  async openAppealForm(courtCase: CourtCase): Promise<void> {
    const micros = BigInt(Math.trunc(this.host.clock.nowMs())) * 1000n;
    const clientRequestId = `appeal-${micros.toString()}-${this.host.random.nextInt(APPEAL_RANDOM_BOUND)}`;
    this.sheetText = '';
    await this.dialogs.showAppealForm({ courtCase, clientRequestId });
  }

  /** Opens the statement sheet with its texts and the members a report against an unknown person may be given to. */
  async confirmCaseStatement(courtCase: CourtCase, decision: CaseDecisionAction): Promise<void> {
    this.sheetText = '';
    const candidates = attributableMembers(this.host.activeMembers(), this.host.ownMemberId, courtCase.reporterId);
    await this.dialogs.showStatementSheet({
      courtCase,
      decision,
      texts: this.statementTexts(courtCase, decision),
      candidates,
    });
  }

  private get online(): boolean {
    return !this.host.isSelectedGroupTemporarilyOffline() && this.host.networkStatus === 'online';
  }

  async refresh(keepMessage = true): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    if (!keepMessage) this.message = '';
    try {
      await this.host.probeConnection();
      if (this.host.networkStatus === 'online') await this.host.fetchBootstrap({ rethrowErrors: true });
      this.host.rebuildDerivedState();
      this.message = this.host.networkStatus === 'error' ? this.host.statusText : '';
    } catch (failure) {
      this.message = userErrorText(failure);
    } finally {
      this.refreshing = false;
    }
  }

  /** A vote (objection or jury): tells whether it was only queued. */
  async runVoteAction(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.message = '';
    try {
      const before = this.host.pendingChangeCount();
      await action();
      const queued = this.host.pendingChangeCount() > before;
      this.host.rebuildDerivedState();
      if (this.mounted)
        this.host.showSnackBar(queued ? CourtScreenText.voteQueued : CourtScreenText.voteSent, SNACK_MS);
    } catch (failure) {
      this.message = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  /** The appeal sheet's send button; true closes the sheet. */
  async submitAppealForm(clientRequestId: string, courtCase: CourtCase, reason: string): Promise<boolean> {
    return this.submitSheet(
      this.online ? CourtScreenText.appealSending : CourtScreenText.appealQueuing,
      CourtScreenText.appealOpened,
      () => this.host.queueAppeal(clientRequestId, courtCase.id, reason),
    );
  }

  /** The statement sheet's button; a confirm against an unknown person needs a chosen member first. */
  async submitCaseStatement(
    courtCase: CourtCase,
    decision: CaseDecisionAction,
    chosenMemberId: string | null,
  ): Promise<boolean> {
    if (decision === 'confirm' && courtCase.subjectUnknown && (chosenMemberId ?? '').trim() === '') {
      this.sheetText = CourtScreenText.chooseMember;
      return false;
    }
    const done = decision === 'reject' ? CourtScreenText.reportDismissed : CourtScreenText.caseClosed;
    return this.submitSheet(this.online ? CourtScreenText.decisionSending : CourtScreenText.decisionQueuing, done, () =>
      this.host.queueWitnessDecision(decision, courtCase.id, chosenMemberId),
    );
  }

  statementTexts(courtCase: CourtCase, decision: CaseDecisionAction): ReturnType<typeof statementSheetTexts> {
    return statementSheetTexts(decision, isExpiredNow(courtCase, this.host.clock.nowMs()));
  }

  private async submitSheet(progress: string, doneText: string, send: () => Promise<void>): Promise<boolean> {
    if (this.sheetBusy) return false;
    this.sheetBusy = true;
    this.sheetText = progress;
    try {
      const before = this.host.pendingChangeCount();
      await send();
      const queued = this.host.pendingChangeCount() > before;
      this.host.rebuildDerivedState();
      if (this.mounted) {
        this.host.hapticMedium();
        this.host.showSnackBar(queued ? CourtScreenText.queued : doneText, SNACK_MS);
      }
      this.sheetText = '';
      return true;
    } catch (failure) {
      this.sheetText = userErrorText(failure);
      return false;
    } finally {
      this.sheetBusy = false;
    }
  }
}
