import type { ReactNode } from 'react';
import styles from './MemberRankRow.module.css';

/** One row of the members card: leading picture, title over subtitle, trailing buttons; the box is the tap area. */
export function MemberRankRow({
  leading,
  title,
  subtitle,
  trailing,
  highlighted = false,
  onTap,
  rowKey,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  highlighted?: boolean;
  onTap?: (() => void) | null;
  rowKey: string;
}) {
  const box = (
    <span className={styles.box}>
      {leading}
      <span className={styles.lines}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </span>
  );
  return (
    <li data-key={rowKey} className={highlighted ? styles.rowHighlighted : styles.row}>
      {onTap ? (
        <button type="button" onClick={onTap} className={styles.tapArea} aria-label={`${title}, ${subtitle}`}>
          {box}
        </button>
      ) : (
        box
      )}
      {trailing}
    </li>
  );
}

/** What a row's icon button does, in its glyph's colour: the plain blue, a removal, the flatmate change. */
export type RowIconTone = 'plain' | 'danger' | 'teal';

const TONE_CLASS: Record<RowIconTone, string | undefined> = {
  plain: styles.iconButton,
  danger: styles.iconButtonDanger,
  teal: styles.iconButtonTeal,
};

/** A small round icon button; its German label is also its tooltip. */
export function RowIconButton({
  label,
  glyph,
  onPress,
  disabled,
  tone = 'plain',
}: {
  label: string;
  glyph: string;
  onPress: () => void;
  disabled: boolean;
  tone?: RowIconTone;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      className={TONE_CLASS[tone]}
    >
      <span aria-hidden="true">{glyph}</span>
    </button>
  );
}
