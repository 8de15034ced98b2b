/*
 * Shows a person count and a play-style switch whose values belong entirely to the parent. A press
 * only reports the wanted value through a callback, and the display changes once the parent passes
 * it back as a prop.
 */
import { useId } from 'react';
import styles from './GroupSizeAndModePicker.module.css';

/** The persons stepper (minimum to 8) and the switch between the serious and the fluffy play style. */
export function GroupSizeAndModePicker({
  minimum,
  persons,
  serious,
  enabled,
  onPersons,
  onMode,
}: {
  /**
   * Limits the minus button only; a smaller count passed in would be shown as it is. With minimum
   * 1 and persons 1 minus is disabled, while plus reports 2.
   */
  minimum: number;
  persons: number;
  serious: boolean;
  enabled: boolean;
  /**
   * Receives the new total, not a step. From 7 the plus button reports 8 and is then disabled,
   * because 8 is the upper limit.
   */
  onPersons: (persons: number) => void;
  onMode: (serious: boolean) => void;
}) {
  // Ties the switch to its explanatory line for screen readers. A generated id keeps that link
  // unique even if two pickers are on screen.
  const subtitle = useId();
  return (
    <div className={styles.picker}>
      <p className={styles.question}>Wie viele seid ihr insgesamt?</p>
      <div className={styles.stepper}>
        <button
          type="button"
          className={styles.step}
          aria-label="Eine Person weniger"
          title="Eine Person weniger"
          disabled={!enabled || persons <= minimum}
          onClick={() => onPersons(persons - 1)}
        >
          −
        </button>
        <span role="status" className={styles.count}>{`${persons} ${persons === 1 ? 'Person' : 'Personen'}`}</span>
        <button
          type="button"
          className={styles.step}
          aria-label="Eine Person mehr"
          title="Eine Person mehr"
          disabled={!enabled || persons >= 8}
          onClick={() => onPersons(persons + 1)}
        >
          +
        </button>
      </div>
      <small className={styles.secondary}>Du zählst mit. Später änderbar.</small>
      <label className={styles.mode}>
        <span className={styles.modeText}>
          <strong>Auch Anzeigen und Minuspunkte</strong>
          <br />
          <small id={subtitle} className={styles.secondary}>
            {serious ? 'Mit Anzeigen und Gericht.' : 'Nur gute Taten und Pluspunkte. Ohne Gericht.'}
          </small>
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-describedby={subtitle}
          checked={serious}
          disabled={!enabled}
          onChange={(event) => enabled && onMode(event.target.checked)}
        />
      </label>
    </div>
  );
}
