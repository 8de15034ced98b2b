import { countBadgeText } from '../common/CountBadge';

/** The note of unread messages over the Start tab; a tap opens the newest conversation. */
export function UnreadChatBadge({ count, onOpen }: { count: number; onOpen: () => void }) {
  const text = count === 1 ? '1 neue Nachricht' : `${count} neue Nachrichten`;
  return (
    <button
      type="button"
      onClick={onOpen}
      aria-label={`Nachricht: ${text}`}
      style={{ position: 'relative', minWidth: 205, maxWidth: 300, padding: '9px 12px 9px 11px', borderRadius: 18, border: '1px solid rgb(24 50 75 / 8%)', background: 'rgb(255 255 255 / 95%)', boxShadow: '0 7px 18px rgb(0 0 0 / 13%)', display: 'flex', gap: 9, alignItems: 'center', textAlign: 'start', cursor: 'pointer' }}
    >
      <span aria-hidden="true" style={{ width: 38, height: 38, borderRadius: 10, background: '#DFF1FA', color: '#267CA7', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}>
        ✉
      </span>
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 14, fontWeight: 900, color: 'var(--text)' }}>Nachricht</span>
        <span style={{ fontSize: 13, fontWeight: 700, color: 'var(--grey)', lineHeight: 1.2 }}>{text}</span>
      </span>
      <span aria-hidden="true" style={{ position: 'absolute', top: -17, right: -17, minWidth: 29, minHeight: 29, padding: '0 7px', borderRadius: 999, background: '#E84D4F', border: '2px solid white', color: 'white', fontSize: 12, fontWeight: 900, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {countBadgeText(count)}
      </span>
    </button>
  );
}
