import { UpdateCheckTile } from './UpdateCheckTile';

/** The links to the introduction's steps and to the licences in one centred row, the version's update check below. */
export function LegalLinksFooter({ onOpenIntro, onOpenLicenses, onCheckForUpdates }: { onOpenIntro: (step: 0 | 1 | 2) => void; onOpenLicenses: () => void; onCheckForUpdates?: () => Promise<string | null> }) {
  const link = (label: string, onPress: () => void) => (
    <button key={label} type="button" onClick={onPress} style={{ border: 'none', background: 'none', padding: '6px 8px', fontSize: 12, color: '#6F7E8C', cursor: 'pointer', minHeight: 32 }}>
      {label}
    </button>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <nav aria-label="Rechtliches" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4 }}>
        {link('Willkommen', () => onOpenIntro(0))}
        {link('Fair spielen', () => onOpenIntro(1))}
        {link('Datenschutz', () => onOpenIntro(2))}
        {link('Lizenzen', onOpenLicenses)}
      </nav>
      <UpdateCheckTile {...(onCheckForUpdates !== undefined ? { onCheck: onCheckForUpdates } : {})} />
    </div>
  );
}
