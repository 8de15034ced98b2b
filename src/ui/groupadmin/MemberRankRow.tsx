import type { ReactNode } from 'react';

/** One row of the members card: leading picture, title over subtitle, trailing buttons; the box is the tap area. */
export function MemberRankRow({ leading, title, subtitle, trailing, highlighted = false, onTap, rowKey }: { leading: ReactNode; title: string; subtitle: string; trailing?: ReactNode; highlighted?: boolean; onTap?: (() => void) | null; rowKey: string }) {
  const box = (
    <span style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 1, minWidth: 0, textAlign: 'left' }}>
      {leading}
      <span style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
        <span style={{ fontSize: 15, fontWeight: 800 }}>{title}</span>
        <span style={{ fontSize: 13, color: '#6F7E8C', lineHeight: 1.3 }}>{subtitle}</span>
      </span>
    </span>
  );
  return (
    <li
      data-key={rowKey}
      style={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: 6, borderRadius: 18, border: '1px solid rgb(0 0 0 / 8%)', padding: 8, marginBottom: 9, background: highlighted ? 'rgb(223 241 250 / 65%)' : 'rgb(255 255 255 / 55%)', transition: 'background 200ms' }}
    >
      {onTap ? (
        <button type="button" onClick={onTap} style={{ display: 'flex', flex: 1, border: 'none', background: 'none', padding: 0, cursor: 'pointer', minWidth: 0 }} aria-label={`${title}, ${subtitle}`}>
          {box}
        </button>
      ) : (
        box
      )}
      {trailing}
    </li>
  );
}

/** A small round icon button; its German label is also its tooltip. */
export function RowIconButton({ label, glyph, onPress, disabled, colour = '#267CA7' }: { label: string; glyph: string; onPress: () => void; disabled: boolean; colour?: string }) {
  return (
    <button type="button" aria-label={label} title={label} disabled={disabled} onClick={onPress} style={{ minWidth: 40, minHeight: 40, borderRadius: 20, border: 'none', background: 'rgb(255 255 255 / 70%)', color: disabled ? '#A0A8AE' : colour, fontSize: 18, cursor: disabled ? 'default' : 'pointer' }}>
      <span aria-hidden="true">{glyph}</span>
    </button>
  );
}
