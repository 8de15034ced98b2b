import styles from './StepHeader.module.css';

/** The numbered step header of the onboarding pages: "Schritt N von M" and the step titles. */
export function StepHeader({ step, titles }: { step: number; titles: readonly string[] }) {
  return (
    <nav aria-label={`Schritt ${step} von ${titles.length}`} className={styles.header}>
      <ol className={styles.steps}>
        {titles.map((title, i) => (
          <li
            key={title}
            aria-current={i + 1 === step ? 'step' : undefined}
            className={i + 1 === step ? styles.stepCurrent : i + 1 < step ? styles.step : styles.stepAhead}
          >
            {`${i + 1}. ${title}`}
          </li>
        ))}
      </ol>
    </nav>
  );
}
