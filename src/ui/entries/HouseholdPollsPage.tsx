/*
 * Shows a household's polls as cards and passes each action on to a HouseholdPollsPageState. The
 * page renders from the snapshot that usePageState returns, while taps call methods on the state
 * object itself. Each raw poll map is turned into a display card during rendering, so no vote or
 * count is kept in the components.
 */
import { useContext } from 'react';
import {
  buildPollCard,
  pollStatusLine,
  type HouseholdPollsPageState,
} from '../../features/entries/householdPollsPageState';
import type { JsonMap } from '../../net/queue/queueFields';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { InlineLoading } from '../common/PageLoading';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { ClockContext } from '../common/useFrame';
import { usePageState } from '../onboarding/usePageState';
import styles from './HouseholdPollsPage.module.css';

/** "Umfragen": the WG's polls as cards, with voting, withdrawing and "Neue Umfrage". */
export function HouseholdPollsPage({
  createState,
  onClose,
}: {
  createState: () => HouseholdPollsPageState;
  onClose: () => void;
}) {
  // start() is called inside the factory, before the state is handed over, so the page needs no
  // effect of its own to start it.
  const [state, snapshot] = usePageState(() => {
    const created = createState();
    created.start();
    return created;
  });
  const clock = useContext(ClockContext);
  // Read once per render and passed to each card, so the polls of one render are judged against
  // the same instant.
  const nowMs = clock.nowMs();
  // An empty list alone is not enough: while loading, or after a failure, it says nothing about
  // whether polls exist. With no polls and an error text, the retry button appears instead of the
  // prompt.
  const empty = !snapshot.loading && snapshot.errorText === '' && snapshot.polls.length === 0;
  // Polls already in the snapshot stay listed during loading or beside an error. The key joins id
  // and position, so polls with equal ids still get distinct keys.
  return (
    <GlassSubpageScaffold title="Umfragen" onBack={onClose}>
      <div className={styles.column}>
        <PillActionButton
          filled
          label="Neue Umfrage"
          icon={<Icon name="add" size={18} />}
          onPress={() => void state.openCreatePoll()}
        />
        <p className={styles.intro}>
          Eine Stimme pro Person. Bis zum Ende änderbar. Umfragen verändern keine Punkte oder Regeln.
        </p>
        {snapshot.loading && <InlineLoading />}
        {snapshot.errorText !== '' && (
          <>
            <p role="alert" className={styles.error}>
              {snapshot.errorText}
            </p>
            <button type="button" className={styles.textButton} onClick={() => void state.reload()}>
              Erneut versuchen
            </button>
          </>
        )}
        {empty && <p className={styles.intro}>Worüber möchtet ihr abstimmen?</p>}
        {snapshot.polls.map((poll, index) => (
          <PollCardView key={`${String(poll['id'])}-${index}`} poll={poll} state={state} nowMs={nowMs} />
        ))}
      </div>
    </GlassSubpageScaffold>
  );
}

/**
 * Votes travel as option positions: tapping the second answer sends 1, and abstaining sends -1.
 * The same numbers come back in ownChoice, which marks the chosen button. mayVote locks the
 * answers and the abstention together, while withdrawing depends on open and isApplicant instead.
 */
function PollCardView({ poll, state, nowMs }: { poll: JsonMap; state: HouseholdPollsPageState; nowMs: number }) {
  // Options and counts are read at the same index, so both lists must keep the same order; sorting
  // or filtering one alone would put counts beside the wrong answers.
  const card = buildPollCard(poll, state.memberId, nowMs);
  return (
    <SurfaceCard label={card.question}>
      <p className={styles.question}>{card.question}</p>
      <p className={styles.grey}>{pollStatusLine(card)}</p>
      <div className={styles.answers}>
        {card.options.map((option, index) => (
          <button
            key={index}
            type="button"
            className={`${styles.answer} ${card.ownChoice === index ? styles.chosen : ''}`}
            disabled={!card.mayVote}
            aria-pressed={card.ownChoice === index}
            onClick={() => void state.vote(card.id, index)}
          >
            {card.ownChoice === index && <Icon name="check" size={16} />}
            <span className={styles.answerText}>{option}</span>
            <span className={styles.count}>{card.counts[index]}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.textButton}
        disabled={!card.mayVote}
        onClick={() => void state.vote(card.id, -1)}
      >
        {`${card.ownChoice === -1 ? '✓ ' : ''}Enthaltung (${card.abstentions})`}
      </button>
      <p className={styles.grey}>{`${card.voted} von ${card.electorate} abgestimmt · ${card.outstanding} offen`}</p>
      {card.open && !card.eligible && (
        <p className={styles.grey}>Du bist später beigetreten und kannst das Ergebnis ansehen.</p>
      )}
      {card.open && card.isApplicant && (
        <button type="button" className={styles.withdraw} onClick={() => void state.confirmWithdraw(card.id)}>
          Zurückziehen
        </button>
      )}
      {card.drucksacheNumber !== '' && <p className={styles.small}>{`Drucksache ${card.drucksacheNumber}`}</p>}
    </SurfaceCard>
  );
}
