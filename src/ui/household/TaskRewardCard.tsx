/*
 * Draws a fully controlled card: the switch and the points text both come in through props, and
 * every change goes straight back out through a callback. The number field is rendered only while
 * the switch is on. Its text belongs to the parent, so switching off and on again shows whatever
 * pointsText the parent still holds.
 */
import { useId } from 'react';
import { SurfaceCard } from '../common/SurfaceCard';
import { POINTS_TEXT_MAX } from './TodoEditorPageState';
import styles from './TodoEditorPage.module.css';
import switches from '../common/switches.module.css';

/** The points card both task editors share: a switch for whether completing earns points, and how many. */
export function TaskRewardCard(props: {
  readonly enabled: boolean;
  readonly pointsText: string;
  readonly onEnabledChanged: (enabled: boolean) => void;
  readonly onPointsTextChanged: (text: string) => void;
}) {
  const ids = useId();
  return (
    <SurfaceCard label="Punkte">
      <label className={styles.switchRow}>
        <span className={styles.dateTexts}>
          <strong>Für die Erledigung sollen Punkte vergeben werden</strong>
          <span className={styles.muted}>
            Jede beteiligte Person erhält bei der Erledigung die hier eingetragene Punktzahl.
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={switches.switch}
          checked={props.enabled}
          onChange={(event) => props.onEnabledChanged(event.target.checked)}
        />
      </label>
      {props.enabled && (
        <div className={styles.field}>
          <label htmlFor={`${ids}-points`} className={styles.fieldLabel}>
            Punkte pro Erledigung
          </label>
          <span className={styles.suffixed}>
            <input
              id={`${ids}-points`}
              className={styles.input}
              value={props.pointsText}
              inputMode="numeric"
              pattern="[0-9]*"
              maxLength={POINTS_TEXT_MAX}
              aria-describedby={`${ids}-unit`}
              onChange={(event) => props.onPointsTextChanged(event.target.value)}
            />
            <span id={`${ids}-unit`}>Punkte</span>
          </span>
        </div>
      )}
    </SurfaceCard>
  );
}
