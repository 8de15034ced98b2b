/*
 * Renders a fixed help text: an introductory card followed by one card for each entry of a
 * constant table. The component only maps over that table, so wording, icons and order are changed
 * in the data and not in the markup. Its single input is the callback for going back.
 */
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon, type IconName } from '../common/Icon';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import styles from './settings.module.css';

/**
 * Each tuple is icon, title, text, in that order, and the array order is the order on the page.
 * The title also serves as the React key and as the card's label, so two rows must not share one.
 * The two strings have the same type, so swapping them would compile and simply show the text as
 * the heading.
 */
export const HOW_IT_WORKS_ROWS: readonly (readonly [IconName, string, string])[] = [
  ['volunteerActivism', 'Gute Taten', 'Positive Tätigkeiten werden sofort mit ihrem damaligen Punktewert gespeichert.'],
  [
    'gavel',
    'Anzeigen',
    'Anzeigen gegen bekannte Personen werden sofort verbucht und können angefochten werden. Nur Anzeigen gegen Unbekannt starten einen Zeugenaufruf.',
  ],
  ['groups', 'Mehrere WGs', 'Jede WG besitzt eigene Mitglieder, Kategorien, Chronik und Synchronisationsdaten.'],
  [
    'cloudOff',
    'Offline arbeiten',
    'Neue Einträge bleiben lokal in der Warteschlange und werden später idempotent übertragen.',
  ],
  [
    'photoCamera',
    'Fotos',
    'Fotos werden verkleinert, neu als JPEG codiert und ohne ursprüngliche Metadaten hochgeladen.',
  ],
];

/** "So funktioniert Voredu": the app's main rules in five rows, the same whatever the state. */
export function HowItWorksPage({ onClose }: { onClose: () => void }) {
  return (
    <GlassSubpageScaffold title="So funktioniert Voredu" onBack={onClose} bottomCut={28}>
      <div className={styles.column}>
        <OverlineInfoCard
          overline="HILFE"
          title="Sauber geregelt,"
          accentLine="ohne Papierkrieg."
          body="Die wichtigsten Regeln und Abläufe der App in einer kompakten Übersicht."
        />
        {HOW_IT_WORKS_ROWS.map(([icon, title, text]) => (
          <SurfaceCard key={title} label={title}>
            <div className={styles.helpRow}>
              <span className={styles.helpTile}>
                <Icon name={icon} size={22} />
              </span>
              <div>
                <h3 className={styles.helpTitle}>{title}</h3>
                <p className={styles.helpText}>{text}</p>
              </div>
            </div>
          </SurfaceCard>
        ))}
      </div>
    </GlassSubpageScaffold>
  );
}
