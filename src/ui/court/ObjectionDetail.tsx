/*
 * Lays out one point objection for the current viewer: facts, outcome, hints, countdown, vote
 * count and vote buttons. It keeps no state of its own; the rule helpers and the objection's
 * fields decide on each render which blocks appear. A vote is handed to the page state's
 * confirmObjectionVote, and an expired countdown is reported to the same object. What the viewer
 * sees afterwards comes from the objection and the busy flag passed in again.
 */
import { formatCaseDate } from '../../features/entries/courtCaseRules';
import { canVoteOnObjection, isObjectionOpen, objectionStatusLabel } from '../../features/entries/courtObjectionRules';
import type { PointObjection } from '../../model/court/pointObjection';
import { objectionCountdown } from './courtCards';
import type { CourtPageState } from './courtPageState';
import {
  CourtButton,
  CourtButtonRow,
  CourtCountdownText,
  CourtDetailHeader,
  CourtFactsCard,
  CourtInfoText,
  Gap,
  JURY_PICTURE,
} from './courtParts';
import styles from './court.module.css';

/**
 * Turns the status into the sentence about what happens to the points. The open check comes first,
 * so the sentences below it speak of closed objections only.
 */
function outcomeText(objection: PointObjection): string {
  if (isObjectionOpen(objection))
    return 'Während der Klärung zählen diese Punkte nicht in Rangliste und Monatswertung.';
  if (objection.status === 'CONFIRMED') return 'Die Punkte sind bestätigt und zählen wieder.';
  if (objection.status === 'REMOVED') return 'Die Punkte wurden gestrichen.';
  // This is the fallback, not a check for one status: CLOSED_UNDECIDED ends here, and so would any
  // closed status other than CONFIRMED and REMOVED.
  return 'Die Entscheidungsfrist ist abgelaufen. Die Punkte zählen wieder; es wurde kein Betrug festgestellt.';
}

/** A point objection ("Sozialbetrugsfall") with its jury vote. */
export function ObjectionDetail({
  objection,
  state,
  busy,
}: {
  objection: PointObjection;
  state: CourtPageState;
  busy: boolean;
}) {
  const viewer = state.viewer();
  // Adds "strittig" to the points row while the objection is undecided, so 12 points read "+12 ·
  // strittig" and after the decision just "+12".
  const open = isObjectionOpen(objection);
  // The sign is dropped before the plus is added, so a stored -12 shows as "+12" and not as
  // "+-12".
  const points = `+${Math.abs(objection.points)}`;
  // Null for a closed objection or one without a deadline; the countdown block is then left out
  // together with its gap.
  const countdown = objectionCountdown(objection);
  // Undefined means that no vote of this viewer is recorded in the objection. A vote still waiting
  // for transfer is asked for separately through hasQueuedObjectionVote, so the two hints don't
  // depend on each other. When the recorded vote is shown, anything but CONFIRM reads as striking
  // the points.
  const myVote = objection.votes.get(viewer.memberId);
  return (
    <div className={styles.stack}>
      <CourtDetailHeader
        kicker="SOZIALBETRUGSFALL"
        title={objection.categoryName}
        status={objectionStatusLabel(objection)}
        picture={JURY_PICTURE}
      />
      <Gap px={18} />
      <p className={styles.question}>War diese freie Punktevergabe berechtigt?</p>
      <Gap px={16} />
      <CourtFactsCard
        label="Angaben zum Fall"
        rows={[
          ['Punkte für', objection.beneficiaryName],
          ['Vergeben von', objection.creatorName],
          ['Einspruch von', objection.objectorName],
          ['Ereignis', formatCaseDate(objection.date)],
          ['Punkte', open ? `${points} · strittig` : points],
        ]}
      />
      <Gap px={16} />
      <CourtInfoText text={outcomeText(objection)} />
      {objection.status === 'OPEN_AGREEMENT' && (
        <>
          <Gap px={12} />
          <CourtInfoText text="Dies ist ein früherer Einigungsfall. Sein gespeicherter Stand bleibt nachvollziehbar; neue Fälle werden ausschließlich von Geschworenen entschieden." />
        </>
      )}
      {objection.status === 'OPEN_JURY' && objection.eligibleMemberIds.length === 0 && (
        <>
          <Gap px={12} />
          <CourtInfoText text="Für diesen Fall gibt es keine unbeteiligten Geschworenen. Ohne Juryentscheidung zählen die Punkte nach Ablauf der sieben Tage wieder." />
        </>
      )}
      {viewer.hasQueuedObjectionVote(objection.id) && (
        <>
          <Gap px={12} />
          <CourtInfoText text="Deine Stimme ist lokal vorgemerkt und wartet auf Übertragung. Für die Frist zählt der bestätigte Eingang." />
        </>
      )}
      {countdown !== null && (
        <>
          <Gap px={18} />
          <CourtCountdownText
            key={`objection-${objection.id}`}
            countdown={countdown}
            compact={false}
            onExpired={state.onCountdownExpired}
          />
        </>
      )}
      {objection.eligibleMemberIds.length > 0 && (
        <>
          <Gap px={14} />
          <p className={styles.muted}>
            {`${objection.votes.size} von ${objection.eligibleMemberIds.length} Stimmen abgegeben`}
          </p>
        </>
      )}
      {myVote !== undefined && (
        <>
          <Gap px={12} />
          <CourtInfoText
            text={myVote === 'CONFIRM' ? 'Deine Stimme: Punkte bestätigen.' : 'Deine Stimme: Punkte streichen.'}
          />
        </>
      )}
      {canVoteOnObjection(objection, viewer) && (
        <>
          <Gap px={18} />
          <CourtButtonRow>
            <CourtButton
              filled
              label="Punkte bestätigen"
              disabled={busy}
              onPress={() => void state.confirmObjectionVote(objection, 'CONFIRM')}
            />
            <CourtButton
              danger
              label="Punkte streichen"
              disabled={busy}
              onPress={() => void state.confirmObjectionVote(objection, 'REMOVE')}
            />
          </CourtButtonRow>
        </>
      )}
    </div>
  );
}
