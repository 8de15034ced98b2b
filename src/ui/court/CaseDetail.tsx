/*
 * Draws the detail page of one court case. Each render takes a viewer from the page state, puts
 * the case and that viewer through the imported rules, and turns the answers into flags that
 * decide which sections appear. Presses go back to the page state, except for the evidence button,
 * which calls its own callback. A statement or appeal that is still queued counts in the display
 * before the case itself changes, so the same action is not offered or explained a second time.
 */
import {
  caseStatusLabel,
  formatCaseDate,
  hasDeadlineAhead,
  isAppealRunning,
  isConfirmedStatus,
  isExpiredAt,
  isFinallyConfirmed,
  isPending,
  roleOf,
} from '../../features/entries/courtCaseRules';
import {
  canAppeal,
  canGiveStatement,
  canVoteOnCase,
  hasNeutralJuror,
  type CourtViewer,
} from '../../features/entries/courtViewerRules';
import type { CourtCase } from '../../model/court/courtCase';
import { appealCountdown, statuteCountdown } from './courtCards';
import type { CourtPageState } from './courtPageState';
import {
  CourtButton,
  CourtButtonRow,
  CourtCountdownText,
  CourtDetailHeader,
  CourtFactsCard,
  CourtInfoText,
  evidenceButtonLabel,
  Gap,
  JURY_PICTURE,
} from './courtParts';
import { CaptionLabel } from '../common/TextBlocks';
import styles from './court.module.css';

/**
 * The typographic minus sign rather than the hyphen, set in front of an absolute value.
 */
const MINUS = '\u2212';

/**
 * The order of the checks is the rule: the first state that applies names the points. A
 * time-barred case is still pending, so it has to be caught before the pending check, or it would
 * announce points that can no longer come. With 3 points, a running or queued appeal reads "−3 ·
 * ausgesetzt", a pending case "−3 vorgesehen" and a finally confirmed one "−3".
 */
function pointsFact(courtCase: CourtCase, barred: boolean, appealQueued: boolean): string {
  // The sign is dropped because the texts below add their own; stored points of 3 and -3 read the
  // same.
  const points = Math.abs(courtCase.points);
  if (barred) return 'Keine Änderung mehr';
  // A queued appeal already shows the points as suspended, although the case does not carry the
  // appeal yet.
  if (isAppealRunning(courtCase) || appealQueued) return `${MINUS}${points} · ausgesetzt`;
  if (isPending(courtCase)) return `${MINUS}${points} vorgesehen`;
  if (isFinallyConfirmed(courtCase)) return `${MINUS}${points}`;
  // Whatever matches none of the states above ends here and costs no points.
  return 'Keine Minuspunkte';
}

/** Why the accused of a confirmed case cannot appeal now; none when nothing needs saying. */
function appealBlockedText(courtCase: CourtCase, viewer: CourtViewer): string | null {
  // Called only after canAppeal has said no, so the checks here look for the reason, not for
  // permission. The same viewer time is used as for that decision, so the two cannot disagree
  // about the deadline.
  const ahead = hasDeadlineAhead(courtCase, viewer.nowMs);
  // With time left and a neutral juror at hand, neither of the other two reasons applies, which
  // leaves the synchronisation to be named.
  if (ahead && hasNeutralJuror(courtCase, viewer))
    return 'Der Fall muss vollständig synchronisiert sein, bevor du Berufung einlegen kannst.';
  // Reached only without a neutral juror, since the case with one has returned above.
  if (ahead) return 'Für eine Berufung fehlt ein unbeteiligtes aktives WG-Mitglied.';
  return 'Die Berufungsfrist ist abgelaufen.';
}

/** A case with where it stands and exactly the actions the rules give the viewer. */
export function CaseDetail({
  courtCase,
  state,
  busy,
  onShowEvidence,
}: {
  courtCase: CourtCase;
  state: CourtPageState;
  /**
   * Disables the statement, jury and appeal buttons while it holds; the evidence button stays
   * usable.
   */
  busy: boolean;
  /**
   * Reachable only when the case has at least one photo, as the button is not drawn otherwise.
   */
  onShowEvidence: (courtCase: CourtCase) => void;
}) {
  // Taken once per render, so every rule below judges the case by the same member and the same
  // moment.
  const viewer = state.viewer();
  const role = roleOf(courtCase, viewer.memberId);
  const pending = isPending(courtCase);
  // Both parts are needed: a case that is already decided does not turn into a time-barred one
  // when its period runs out.
  const barred = pending && isExpiredAt(courtCase, viewer.nowMs);
  const appealRunning = isAppealRunning(courtCase);
  // Only disables the statement buttons; whether they are drawn depends on the role, the pending
  // state and the queue.
  const statementsEnabled = canGiveStatement(courtCase, viewer) && !busy;
  // While a statement is queued the whole statement section gives way to a notice, which also
  // takes precedence over the one for a queued appeal.
  const statementQueued = viewer.hasQueuedWitnessDecision(courtCase.id);
  // Besides its notice, this suspends the points shown and keeps the text about a blocked appeal
  // away from an accused who has just filed one.
  const appealQueued = viewer.hasQueuedAppeal(courtCase.id);
  // Undefined means no vote yet, while false is a real vote to grant the appeal. Test it against
  // undefined, not for truthiness, or such a vote would vanish from the page.
  const myJuryVote = courtCase.juryVotes.get(viewer.memberId);
  // Leaves busy out on purpose of layout: the two jury buttons stay in place and are merely
  // disabled while an action runs.
  const mayJudge = canVoteOnCase(courtCase, viewer);
  // The countdown and the time-barred notice exclude each other: once the period has run out, this
  // is null and the notice stands alone.
  const statute = pending && !barred ? statuteCountdown(courtCase) : null;
  // With an unknown subject, a viewer who may confess sees this button whatever their role, so a
  // neutral member can get the witness buttons and the confession together.
  const confessionOffered = role === 'accused' || (courtCase.subjectUnknown && viewer.unknownCaseConfession);
  // The default picture; being time-barred outranks a running appeal when both would replace it.
  let picture = 'assets/media/zeuge2.png';
  if (barred) picture = 'assets/media/voredu_verjaehrt.png';
  else if (appealRunning) picture = JURY_PICTURE;

  // The sections follow the life of a case: facts, evidence, statement, appeal, and last the way
  // to an appeal. The countdown keys contain the case id, so switching to another case mounts a
  // new countdown instead of carrying over the old one's state. The closing text on a blocked
  // appeal is for the accused of a confirmed case with no appeal filed or queued.
  return (
    <div className={styles.stack}>
      <CourtDetailHeader
        kicker={appealRunning ? 'BERUFUNGSFALL' : 'ANZEIGE'}
        title={courtCase.categoryName}
        status={barred ? 'VERJÄHRT' : caseStatusLabel(courtCase)}
        picture={picture}
      />
      <Gap px={18} />
      <CourtFactsCard
        label="Angaben zum Fall"
        rows={[
          ['Anzeige von', courtCase.reporterName || 'Mitglied'],
          ['Gegen', courtCase.subjectUnknown ? 'Unbekannt' : courtCase.accusedName],
          ['Tatdatum', formatCaseDate(courtCase.date)],
          ['Punkte', pointsFact(courtCase, barred, appealQueued)],
        ]}
      />
      {courtCase.note !== '' && (
        <>
          <Gap px={14} />
          <p className={styles.note}>{courtCase.note}</p>
        </>
      )}
      {courtCase.photos.length > 0 && (
        <>
          <Gap px={10} />
          <CourtButtonRow>
            <CourtButton
              label={evidenceButtonLabel(courtCase.photos.length)}
              icon="🖼"
              disabled={false}
              onPress={() => onShowEvidence(courtCase)}
            />
          </CourtButtonRow>
        </>
      )}
      {barred && (
        <>
          <Gap px={18} />
          <CourtInfoText text="Der Fall kann noch geklärt werden. Die Punkte ändern sich aber nicht mehr." />
        </>
      )}
      {statute !== null && (
        <>
          <Gap px={18} />
          <CourtCountdownText
            key={`statute-${courtCase.id}`}
            countdown={statute}
            compact={false}
            onExpired={state.onCountdownExpired}
          />
        </>
      )}
      {(statementQueued || appealQueued) && (
        <>
          <Gap px={18} />
          <CourtInfoText
            text={
              statementQueued
                ? 'Deine Aussage ist vorgemerkt und wird bei Verbindung übertragen.'
                : 'Deine Berufung ist vorgemerkt. Der Server prüft sie nach der Übertragung.'
            }
          />
        </>
      )}
      {pending && !statementQueued && (
        <section aria-label="Aussage">
          <Gap px={22} />
          {role === 'neutral' && (
            <>
              <p className={styles.subheading}>Was hast du selbst beobachtet?</p>
              <Gap px={10} />
              <CourtButtonRow>
                <CourtButton
                  filled
                  icon="👁"
                  label={courtCase.subjectUnknown ? 'Ich weiß, wer es war' : 'So war es'}
                  disabled={!statementsEnabled}
                  onPress={() => void state.confirmCaseStatement(courtCase, 'confirm')}
                />
                <CourtButton
                  label="So war es nicht"
                  disabled={!statementsEnabled}
                  onPress={() => void state.confirmCaseStatement(courtCase, 'reject')}
                />
              </CourtButtonRow>
              <Gap px={8} />
              <p className={styles.muted}>Du hast nichts gesehen? Dann ist keine Aussage nötig.</p>
            </>
          )}
          {confessionOffered && (
            <>
              {role === 'neutral' && <Gap px={14} />}
              <CourtButtonRow>
                <CourtButton
                  icon="⚖"
                  label="Gestehen"
                  disabled={!statementsEnabled}
                  onPress={() => void state.confirmCaseStatement(courtCase, 'confess')}
                />
              </CourtButtonRow>
            </>
          )}
          {role === 'reporter' && (
            <>
              <Gap px={10} />
              <CourtInfoText text="Du hast die Anzeige erstellt. Die Zeugenaussage muss von einer anderen Person kommen." />
            </>
          )}
          {!statementsEnabled && role !== 'reporter' && (
            <>
              <Gap px={10} />
              <CourtInfoText text="Die Entscheidung ist erst möglich, wenn dieser Fall und dein Zugang vollständig verfügbar sind." />
            </>
          )}
        </section>
      )}
      {(courtCase.appealId !== '' || appealRunning) && (
        <section aria-label="Berufung">
          <Gap px={22} />
          <CaptionLabel text="BERUFUNG" />
          <Gap px={8} />
          {courtCase.appealReason !== '' && (
            <>
              <p className={styles.note}>{courtCase.appealReason}</p>
              <Gap px={12} />
            </>
          )}
          {courtCase.juryMemberIds.length > 0 && (
            <p className={styles.muted}>
              {`${courtCase.juryVotes.size} von ${courtCase.juryMemberIds.length} Stimmen · ${courtCase.juryRequiredYes} Bestätigungen nötig`}
            </p>
          )}
          {myJuryVote !== undefined && (
            <>
              <Gap px={10} />
              <CourtInfoText
                text={`Deine Stimme: ${myJuryVote ? 'Verurteilung bestätigen' : 'Berufung stattgeben'}.`}
              />
            </>
          )}
          {mayJudge ? (
            <>
              <Gap px={14} />
              <p className={styles.bold}>Soll die Verurteilung bestehen bleiben?</p>
              <Gap px={10} />
              <CourtButtonRow>
                <CourtButton
                  filled
                  label="Verurteilung bestätigen"
                  disabled={busy}
                  onPress={() => void state.confirmJuryDecision(courtCase, true)}
                />
                <CourtButton
                  label="Berufung stattgeben"
                  disabled={busy}
                  onPress={() => void state.confirmJuryDecision(courtCase, false)}
                />
              </CourtButtonRow>
            </>
          ) : (
            appealRunning &&
            myJuryVote === undefined && (
              <>
                <Gap px={10} />
                <CourtInfoText text="Die für diesen Fall bestimmten Geschworenen entscheiden." />
              </>
            )
          )}
          {courtCase.decisionReason !== '' && (
            <>
              <Gap px={10} />
              <p className={styles.muted}>{courtCase.decisionReason}</p>
            </>
          )}
        </section>
      )}
      {canAppeal(courtCase, viewer) ? (
        <section aria-label="Berufung möglich">
          <Gap px={22} />
          <CourtCountdownText
            key={`appeal-${courtCase.id}`}
            countdown={appealCountdown(courtCase)}
            compact={false}
            onExpired={state.onCountdownExpired}
          />
          <Gap px={10} />
          <CourtButtonRow>
            <CourtButton
              icon="↻"
              label="Berufung einlegen"
              disabled={busy}
              onPress={() => void state.openAppealDialog(courtCase)}
            />
          </CourtButtonRow>
        </section>
      ) : (
        isConfirmedStatus(courtCase) &&
        courtCase.appealId === '' &&
        role === 'accused' &&
        !appealQueued && (
          <>
            <Gap px={18} />
            <CourtInfoText text={appealBlockedText(courtCase, viewer) ?? ''} />
          </>
        )
      )}
    </div>
  );
}
