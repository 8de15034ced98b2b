/*
 * Renders two toggle buttons from a fixed pair of labels. Which one is on comes from the parent's
 * `summaries` alone; a click only reports the wanted view.
 */
import styles from './chronicle.module.css';

const VIEWS = ['Einträge', 'Monatsabschlüsse'] as const;

/** The switch between the chronicle's entries and its month summaries. */
export function ChronicleViewSwitch({
  summaries,
  onChange,
}: {
  summaries: boolean;
  onChange: (summaries: boolean) => void;
}) {
  return (
    <div className={styles.segments} role="group" aria-label="Ansicht der Chronik">
      {VIEWS.map((label, index) => {
        // Index 1 is the summaries view: with `summaries` false, index 0 compares false with false
        // and is on.
        const on = summaries === (index === 1);
        return (
          <button
            key={label}
            type="button"
            className={`${styles.chip} ${on ? styles.chipSelected : ''}`}
            aria-pressed={on}
            onClick={() => onChange(index === 1)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
