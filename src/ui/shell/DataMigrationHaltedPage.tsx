/*
 * Shows a card saying that the data takeover was stopped, with the caller's message unchanged and
 * below it the advice worded for the browser platform; the section takes its accessible name from
 * the heading through the shared id.
 */
import { Icon } from '../common/Icon';
import { BROWSER_PLATFORM, migrationHaltedAdviceText } from '../onboarding/platformTexts';
import styles from './shell.module.css';

export function DataMigrationHaltedPage({ message }: { message: string }) {
  return (
    <main className={styles.centerPage}>
      <section className={styles.haltedCard} aria-labelledby="halted-title">
        <span className={styles.haltedIcon}>
          <Icon name="shield" size={54} />
        </span>
        <h1 id="halted-title">Datenübernahme angehalten</h1>
        <p className={styles.haltedMessage}>{message}</p>
        <p className={styles.haltedAdvice}>{migrationHaltedAdviceText(BROWSER_PLATFORM)}</p>
      </section>
    </main>
  );
}
