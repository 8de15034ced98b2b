import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { AppTab } from '../../model/enums';
import { CountBadge } from '../common/CountBadge';
import { Icon, type IconName } from '../common/Icon';
import { PressableCard } from '../common/PressableCard';
import { useFontGeneration } from '../common/useFontGeneration';
import { useTextScale } from '../common/useTextScale';
import { NAV_LABELS, navigationBarLayout, type NavigationBarLayout } from './navigationBarLayout';
import styles from './shell.module.css';

export interface TabBarCounts {
  readonly home: number;
  readonly institutions: number;
  readonly wg: number;
  readonly more: number;
}

const ITEMS: ReadonlyArray<{ tab: AppTab; label: (typeof NAV_LABELS)[number]; icon: IconName | null }> = [
  { tab: 'home', label: 'Start', icon: 'home' },
  { tab: 'institutions', label: 'Institutionen', icon: 'accountBalance' },
  { tab: 'wg', label: 'WG', icon: 'groups' },
  { tab: 'stats', label: 'Statistik', icon: 'barChart' },
  { tab: 'more', label: 'Mehr', icon: null },
];

/** The free room a label keeps in its slot, as a share of the bar's font size (split to both sides). */
const LABEL_ROOM_PER_PX = 0.65;

function measureLabels(scale: number): number[] {
  const canvas = document.createElement('canvas').getContext('2d');
  if (canvas === null) return NAV_LABELS.map((label) => label.length * 7 * scale);
  canvas.font = `800 ${13 * scale}px 'Baloo 2', system-ui, sans-serif`;
  return NAV_LABELS.map((label) => canvas.measureText(label).width);
}

export function MainNavigationBar({
  currentTab,
  onSelect,
  counts,
  textScale,
}: {
  currentTab: AppTab;
  onSelect: (tab: AppTab) => void;
  counts: TabBarCounts;
  textScale?: number;
}) {
  const bar = useRef<HTMLElement>(null);
  // The labels are fitted anew whenever the text size changes while the app runs (the app's own
  // "Textgröße", the phone's larger text) and when the app's font has arrived.
  const rootScale = useTextScale();
  const fontGeneration = useFontGeneration();
  const scale = textScale ?? rootScale;
  const [layout, setLayout] = useState<NavigationBarLayout>({ lines: 1, height: 76, widths: [] });
  const [measured, setMeasured] = useState<readonly number[]>([]);
  useLayoutEffect(() => {
    const node = bar.current;
    if (node === null) return;
    // The labels are measured at the text scale in force (a phone's larger text included).
    const update = () => {
      const widths = measureLabels(scale);
      setMeasured(widths);
      setLayout(navigationBarLayout(node.clientWidth, widths));
    };
    if (typeof ResizeObserver === 'undefined') return void update();
    // The bar's width comes from the observer, whose first report follows the browser's layout and
    // precedes the first paint (the bar is built then and there): read in this effect it would lay out
    // the whole first screen within the build.
    const observer = new ResizeObserver(() => flushSync(update));
    observer.observe(node);
    return () => observer.disconnect();
  }, [scale, fontGeneration]);
  const countOf: Record<AppTab, number> = {
    home: counts.home,
    institutions: counts.institutions,
    wg: counts.wg,
    stats: 0,
    more: counts.more,
  };
  return (
    <nav ref={bar} className={styles.bar} style={{ height: layout.height }} aria-label="Hauptnavigation">
      <div className={styles.barPanel}>
        {ITEMS.map((item, index) => {
          const selected = item.tab === currentTab;
          const count = countOf[item.tab];
          const width = layout.widths[index];
          // A one-word label wider than its slot is set smaller rather than running into its neighbour,
          // and keeps more than half a letter's height free beside it, so two labels never read as one phrase.
          const natural = measured[index];
          const room = Math.max(8, LABEL_ROOM_PER_PX * 13 * scale);
          const fit = width === undefined || natural === undefined ? 1 : Math.min(1, (width - room) / natural);
          return (
            <div
              key={item.tab}
              style={
                {
                  width: width === undefined ? '20%' : width,
                  height: '100%',
                  '--label-fit': String(Math.max(0.6, fit)),
                } as CSSProperties
              }
            >
              {item.icon === null ? (
                <MoreNavigationItem
                  selected={selected}
                  onTap={() => onSelect(item.tab)}
                  count={count}
                  lines={layout.lines}
                />
              ) : (
                <NavigationBarItem
                  label={item.label}
                  icon={item.icon}
                  onTap={() => onSelect(item.tab)}
                  selected={selected}
                  count={count}
                  lines={layout.lines}
                />
              )}
            </div>
          );
        })}
      </div>
    </nav>
  );
}

interface ItemProps {
  readonly onTap: () => void;
  readonly selected: boolean;
  readonly count: number;
  /** The label's line limit of the bar's layout. */
  readonly lines: 1 | 2;
}

/** One tab of the bar: its icon in a tile, a count badge above it, the label below. */
export function NavigationBarItem({
  label,
  icon,
  onTap,
  selected,
  count,
  lines,
}: ItemProps & { label: string; icon: IconName }) {
  return (
    <BarItem label={label} onTap={onTap} selected={selected} count={count} lines={lines}>
      <Icon name={icon} size={20} />
    </BarItem>
  );
}

/** The "Mehr" tab: three dots in place of an icon. */
export function MoreNavigationItem({ onTap, selected, count, lines }: ItemProps) {
  return (
    <BarItem label="Mehr" onTap={onTap} selected={selected} count={count} lines={lines}>
      <span className={styles.dots} aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
    </BarItem>
  );
}

function BarItem({
  label,
  onTap,
  selected,
  count,
  lines,
  children,
}: ItemProps & { label: string; children: ReactNode }) {
  return (
    <PressableCard
      label={count > 0 ? `${label}, ${count}` : label}
      selected={selected}
      pressedScale={0.96}
      onPress={onTap}
      className={selected ? styles.itemSelected : styles.item}
    >
      <span className={styles.iconArea}>
        <span className={styles.iconTile}>{children}</span>
        {count > 0 && (
          <span className={styles.badgeSpot}>
            <CountBadge count={count} />
          </span>
        )}
      </span>
      <span className={`${styles.label} ${lines === 1 ? styles.labelOneLine : styles.labelTwoLines}`}>{label}</span>
    </PressableCard>
  );
}
