/*
 * Shows a chosen yes or no together with the proposal it concerns, and casts the vote only on a
 * second press. The page state receives the request's `submit` function and the close callback;
 * its snapshot supplies the error text and the busy flag. Both back controls go through that state
 * instead of calling `onClose` directly.
 */
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SurfaceCard } from '../common/SurfaceCard';
import { usePageState } from '../onboarding/usePageState';
import styles from './parliament.module.css';
import { VoteDecisionPageState } from './voteDecisionState';

export interface VoteDecisionRequest {
  readonly overline: string;
  readonly title: string;
  readonly applicantName: string;
  /**
   * The first line is drawn bold and the others muted, so their order matters. The list may be
   * empty.
   */
  readonly detailLines: readonly string[];
  /**
   * Only chooses the wording and colour here. It is not passed to `submit`, so whoever builds the
   * request must give both the same decision.
   */
  readonly approve: boolean;
  readonly submit: () => Promise<void>;
}

/** "Stimme prüfen": the chosen decision once more before the vote is cast. */
export function VoteDecisionPage({
  request,
  onClose,
}: {
  request: VoteDecisionRequest;
  onClose: (cast: boolean) => void;
}) {
  const [state, snapshot] = usePageState(() => new VoteDecisionPageState(request.submit, onClose));
  const tone = request.approve ? styles.yes : styles.no;
  // Three lines split into one and two. An empty list leaves `first` undefined, which drops the
  // divider along with the details.
  const [first, ...rest] = request.detailLines;
  // While `submitting` is set, both lower buttons are disabled, which prevents a second press from
  // casting the vote again.
  return (
    <GlassSubpageScaffold title="Stimme prüfen" onBack={() => state.back()}>
      <SurfaceCard>
        <div className={`${styles.bold} ${tone}`}>DEINE ENTSCHEIDUNG</div>
        <div className={`${styles.heading} ${tone}`}>{request.approve ? '✓ Zustimmen' : '✕ Ablehnen'}</div>
      </SurfaceCard>
      <SurfaceCard>
        <div className={`${styles.bold} ${styles.muted}`}>{request.overline}</div>
        <div className={styles.heading}>{request.title}</div>
        <div className={styles.muted}>Antrag von {request.applicantName}</div>
        {first !== undefined && (
          <>
            <hr />
            <div className={styles.bold}>{first}</div>
            {rest.map((line, index) => (
              <div key={index} className={styles.muted}>
                {line}
              </div>
            ))}
          </>
        )}
      </SurfaceCard>
      <div className={`${styles.box} ${styles.amber}`}>
        Nach der Bestätigung wird deine Stimme direkt abgegeben. Prüfe deshalb Antrag und Entscheidung noch einmal.
      </div>
      {snapshot.errorText !== '' && (
        <div role="alert" className={styles.errorBox}>
          {snapshot.errorText}
        </div>
      )}
      <button
        type="button"
        className={`${styles.button} ${tone}`}
        disabled={snapshot.submitting}
        onClick={() => void state.submitVote()}
      >
        {snapshot.submitting ? 'Stimme wird abgegeben …' : 'Stimme verbindlich abgeben'}
      </button>
      <button type="button" className={styles.button} disabled={snapshot.submitting} onClick={() => state.back()}>
        Noch einmal zurück
      </button>
    </GlassSubpageScaffold>
  );
}
