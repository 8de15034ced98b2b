/** Over the tabs while a WG taken over from the old app may only be read; "Status" shows how far it got. */
export function ReadOnlyMigrationBanner({ onStatus }: { onStatus: () => void }) {
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 10, margin: 'calc(env(safe-area-inset-top) + 58px) 12px 0', padding: '10px 14px', borderRadius: 16, background: '#FFF1BE', color: '#18324B', fontWeight: 700, fontSize: 14, position: 'relative', zIndex: 7 }}>
      <span style={{ flex: 1 }}>Übernommene WG: vorerst nur lesen. Neue Einträge und Nachrichten sind gesperrt.</span>
      <button type="button" onClick={onStatus} style={{ border: 'none', background: 'none', color: '#267CA7', fontWeight: 900, fontSize: 14, cursor: 'pointer', padding: '6px 4px' }}>
        Status
      </button>
    </div>
  );
}
