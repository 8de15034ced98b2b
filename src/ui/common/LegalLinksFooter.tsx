/** The links to the introduction's steps and to the licences, as text buttons in one centred row. */
export function LegalLinksFooter({ onOpenIntro, onOpenLicenses }: { onOpenIntro: (step: 0 | 1 | 2) => void; onOpenLicenses: () => void }) {
  const link = (label: string, onPress: () => void) => (
    <button key={label} type="button" onClick={onPress} style={{ border: 'none', background: 'none', padding: '6px 8px', fontSize: 12, color: '#6F7E8C', cursor: 'pointer', minHeight: 32 }}>
      {label}
    </button>
  );
  return (
    <nav aria-label="Rechtliches" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4 }}>
      {link('Willkommen', () => onOpenIntro(0))}
      {link('Fair spielen', () => onOpenIntro(1))}
      {link('Datenschutz', () => onOpenIntro(2))}
      {link('Lizenzen', onOpenLicenses)}
    </nav>
  );
}
