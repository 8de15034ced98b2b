/*
 * Renders a pending-actions count as a pill, optionally with a bell, and derives all its measures
 * from one clamped scale so they grow together. The visible text is shortened and hidden from
 * screen readers, which get the full label instead.
 */
import styles from './CountBadge.module.css';
import { Icon } from './Icon';

export function countBadgeLabel(count: number): string {
  return count === 1 ? '1 ausstehende Aktion' : `${count} ausstehende Aktionen`;
}

/**
 * 99 stays "99", while 100 becomes "99+", which limits the text to three characters.
 */
export function countBadgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/** The red count pill; its label keeps the real count. */
export function CountBadge({
  count,
  compact = true,
  scale = 1,
  withBell = false,
}: {
  count: number;
  compact?: boolean;
  scale?: number;
  withBell?: boolean;
}) {
  const s = Math.min(2, Math.max(0.8, scale));
  // Without the bell the minimum width equals the height, 17 by 17 when compact at scale 1; with
  // it, 28 by 18.
  const minHeight = (withBell ? (compact ? 18 : 24) : compact ? 17 : 22) * s;
  const minWidth = withBell ? (compact ? 28 : 42) * s : minHeight;
  return (
    <span
      className={styles.badge}
      role="status"
      aria-label={countBadgeLabel(count)}
      style={{
        minHeight,
        minWidth,
        fontSize: (compact ? 12 : 13) * s,
        borderWidth: (compact ? 1.5 : 2) * s,
        padding: `${withBell ? (compact ? 2.2 : 3.2) * s : 0}px ${(compact ? 4 : 6) * s + (withBell ? 1.5 * s : 0)}px`,
        boxShadow: `0 ${2 * s}px ${(compact ? 5 : 8) * s}px rgb(232 77 79 / 22%)`,
        gap: withBell ? (compact ? 3.5 : 5.5) * s : 0,
      }}
    >
      {withBell && <Icon name="notifications" size={(compact ? 10.5 : 14.5) * s} />}
      <span aria-hidden="true">{countBadgeText(count)}</span>
    </span>
  );
}
