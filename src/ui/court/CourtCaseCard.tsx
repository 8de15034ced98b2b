/*
 * Draws one list card from a prepared model: the texts and flags arrive ready-made, and the card
 * only decides which optional parts to show and passes presses and expiry on to its owner.
 */
import type { CourtCardModel } from './courtCards';
import { CourtCountdownText } from './courtParts';
import styles from './court.module.css';

/**
 * One case or objection in the court's lists. The whole card opens its detail: its button spans the
 * card, while the countdown inside stays a live region of its own.
 */
export function CourtCaseCard({
  card,
  onOpen,
  onCountdownExpired,
}: {
  card: CourtCardModel;
  onOpen: () => void;
  /**
   * Handed to the countdown, so it can fire only on a card that has one.
   */
  onCountdownExpired: () => void;
}) {
  // The button's aria-label replaces its inner text for screen readers, so title, status and
  // points are repeated there. Countdown, time-barred note and date are siblings of the button and
  // are read separately.
  return (
    <div data-testid={card.key} className={card.highlighted ? `${styles.card} ${styles.highlighted}` : styles.card}>
      <button
        type="button"
        className={styles.cardButton}
        aria-label={`${card.title}, ${card.statusLine}, ${card.pointsText} Punkte`}
        onClick={onOpen}
      >
        <span className={styles.cardTop}>
          <span className={styles.cardTitle}>{card.title}</span>
          <span className={styles.cardPoints}>{card.pointsText}</span>
        </span>
        <span className={styles.cardSubtitle}>{card.subtitle}</span>
        <span className={styles.cardStatus}>
          {card.highlighted && <span className={styles.dot} aria-hidden="true" />}
          <span>{card.statusLine}</span>
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        </span>
      </button>
      {card.countdown !== null && (
        <CourtCountdownText countdown={card.countdown} compact onExpired={onCountdownExpired} />
      )}
      {card.timeBarredNote && <span className={styles.barredNote}>VERJÄHRT · Punkte ändern sich nicht mehr</span>}
      <span className={styles.cardDate}>{card.date}</span>
    </div>
  );
}
