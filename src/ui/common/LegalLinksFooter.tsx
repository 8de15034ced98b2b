import { UpdateCheckTile } from './UpdateCheckTile';
import styles from './footerLinks.module.css';

/** The links to the introduction's steps and to the licences in one centred row, the version's update check below. */
export function LegalLinksFooter({
  onOpenIntro,
  onOpenLicenses,
}: {
  onOpenIntro: (step: 0 | 1 | 2) => void;
  onOpenLicenses: () => void;
}) {
  const link = (label: string, onPress: () => void) => (
    <button key={label} type="button" onClick={onPress} className={styles.link}>
      {label}
    </button>
  );
  return (
    <div className={styles.footer}>
      <nav aria-label="Rechtliches" className={styles.links}>
        {link('Willkommen', () => onOpenIntro(0))}
        {link('Fair spielen', () => onOpenIntro(1))}
        {link('Datenschutz', () => onOpenIntro(2))}
        {link('Lizenzen', onOpenLicenses)}
      </nav>
      <UpdateCheckTile />
    </div>
  );
}
