import { Icon } from '../common/Icon';
import styles from './shell.module.css';

export function DataMigrationHaltedPage({ message }: { message: string }) {
  return (
    <main className={styles.centerPage}>
      <section className={styles.haltedCard} aria-labelledby="halted-title">
        <span style={{ color: 'var(--error)' }}>
          <Icon name="shield" size={54} />
        </span>
        <h1 id="halted-title">Datenübernahme angehalten</h1>
        <p className={styles.haltedMessage}>{message}</p>
        <p className={styles.haltedAdvice}>Lege jetzt keine neue WG an und deinstalliere die bestehende App nicht. Prüfe zuerst, ob dieselbe Installation und derselbe Android-Keystore verwendet wurden.</p>
      </section>
    </main>
  );
}
