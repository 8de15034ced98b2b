import { useLayoutEffect, useRef, useState } from 'react';
import type { AppTab } from '../../model/enums';
import { CountBadge } from '../common/CountBadge';
import { Icon, type IconName } from '../common/Icon';
import { PressableCard } from '../common/PressableCard';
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

function measureLabels(scale: number): number[] {
  const canvas = document.createElement('canvas').getContext('2d');
  if (canvas === null) return NAV_LABELS.map((label) => label.length * 7 * scale);
  canvas.font = `800 ${13 * scale}px 'Baloo 2', system-ui, sans-serif`;
  return NAV_LABELS.map((label) => canvas.measureText(label).width);
}

export function MainNavigationBar({ currentTab, onSelect, counts, textScale = 1 }: { currentTab: AppTab; onSelect: (tab: AppTab) => void; counts: TabBarCounts; textScale?: number }) {
  const bar = useRef<HTMLElement>(null);
  const [layout, setLayout] = useState<NavigationBarLayout>({ lines: 1, height: 76, widths: [] });
  useLayoutEffect(() => {
    const node = bar.current;
    if (node === null) return;
    const update = () => setLayout(navigationBarLayout(node.clientWidth, measureLabels(textScale)));
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(node);
    return () => observer?.disconnect();
  }, [textScale]);
  const countOf: Record<AppTab, number> = { home: counts.home, institutions: counts.institutions, wg: counts.wg, stats: 0, more: counts.more };
  return (
    <nav ref={bar} className={styles.bar} style={{ height: layout.height }} aria-label="Hauptnavigation">
      <div className={styles.barPanel}>
        {ITEMS.map((item, index) => {
          const selected = item.tab === currentTab;
          const count = countOf[item.tab];
          const width = layout.widths[index];
          return (
            <div key={item.tab} style={{ width: width === undefined ? '20%' : width, height: '100%' }}>
              <PressableCard label={count > 0 ? `${item.label}, ${count}` : item.label} selected={selected} pressedScale={0.96} onPress={() => onSelect(item.tab)} className={selected ? styles.itemSelected : styles.item}>
                <span className={styles.iconArea}>
                  <span className={styles.iconTile}>
                    {item.icon !== null ? (
                      <Icon name={item.icon} size={20} />
                    ) : (
                      <span className={styles.dots} aria-hidden="true">
                        <span />
                        <span />
                        <span />
                      </span>
                    )}
                  </span>
                  {count > 0 && (
                    <span className={styles.badgeSpot}>
                      <CountBadge count={count} />
                    </span>
                  )}
                </span>
                <span className={styles.label} style={{ whiteSpace: layout.lines === 1 ? 'nowrap' : 'normal', lineHeight: layout.lines === 1 ? 1 : 0.92 }}>
                  {item.label}
                </span>
              </PressableCard>
            </div>
          );
        })}
      </div>
    </nav>
  );
}
