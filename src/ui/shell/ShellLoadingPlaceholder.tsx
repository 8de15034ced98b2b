/*
 * Shows a spinner and a fixed loading text, announced politely to screen readers, with a second
 * line only when a message is passed.
 */
import { AppGradientBackground } from '../common/AppGradientBackground';
import styles from './shell.module.css';

export function ShellLoadingPlaceholder({ message }: { message?: string }) {
  return (
    <div className={styles.placeholder} role="status" aria-live="polite" aria-busy="true">
      <AppGradientBackground />
      <span className={styles.spinner} aria-hidden="true" />
      <p>Deine WG wird geladen …</p>
      {message !== undefined && <span>{message}</span>}
    </div>
  );
}
