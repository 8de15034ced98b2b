/*
 * Shows two tappable cards, one for the help and one for feedback, and leaves all navigation to
 * the callbacks it is given, keeping no state of its own.
 */
import type { ReactNode } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SettingsRowCard } from '../common/SettingsRowCard';
import styles from './settings.module.css';

/** "Hilfe & Feedback": the way to how the app works and to writing to its makers, above the legal links. */
export function HelpFeedbackPage({
  onClose,
  onOpenHelp,
  onOpenFeedback,
  footer,
}: {
  onClose: () => void;
  onOpenHelp: () => void;
  onOpenFeedback: () => void;
  /**
   * Drawn as the last item of the same column, so whatever the caller passes shares the cards'
   * layout and stays below both of them.
   */
  footer: ReactNode;
}) {
  return (
    <GlassSubpageScaffold title="Hilfe & Feedback" onBack={onClose}>
      <div className={styles.column}>
        <SettingsRowCard
          icon="help"
          title="So funktioniert Voredu"
          subtitle="Funktionen und Regeln nachlesen"
          onTap={onOpenHelp}
        />
        <SettingsRowCard
          icon="chatBubble"
          iconColor="var(--good)"
          tint="var(--good-tint)"
          title="Feedback senden"
          subtitle="Fehler melden · Vorschlag machen"
          onTap={onOpenFeedback}
        />
        {footer}
      </div>
    </GlassSubpageScaffold>
  );
}
