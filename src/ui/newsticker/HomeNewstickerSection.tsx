/**
 * The Start tab's last block: the newsticker of the last seven days under "Wie geht's, WG?" and the
 * week's mood line. The ages of the rows redraw through the ticker alone; the rows themselves are
 * rebuilt only with the Start tab.
 */
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { homeScrollActivity } from '../../app/shell/homeScrolling';
import { entryKey } from '../../model/entryKeys';
import type { EntryRecord } from '../../model/entryRecord';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { buildNewstickerItems, ChronicleItem, formatRelativeTimeGerman } from '../chronicle/chronicleItems';
import { GlassPanel } from '../common/GlassPanel';
import { PressableCard } from '../common/PressableCard';
import { usePaintedOnce } from '../common/usePaintedOnce';
import { HomeNewstickerRow } from './HomeNewstickerRow';
import { HOME_NEWSTICKER_DAYS } from './homeNewstickerWindow';
import type { NewstickerMember } from './newstickerPoints';
import { RelativeTimeTicker } from './relativeTimeTicker';
import { wgMoodLine } from './wgMoodLine';
import styles from './newsticker.module.css';

export interface HomeNewstickerSectionProps {
  readonly entries: readonly EntryRecord[];
  readonly deletingKeys: ReadonlySet<string>;
  readonly members: readonly NewstickerMember[];
  readonly onOpenNewsticker: () => void;
  readonly intelligentPhrasing: boolean;
  readonly halloweenActive: boolean;
  /** The clock of the ages and their ticker. */
  readonly clock?: Pick<Clock, 'nowMs' | 'setTimeout' | 'clearTimeout'>;
}

/** An item's age, redrawn on each tick of the section's ticker. */
function RelativeTime({
  entry,
  ticker,
  clock,
}: {
  entry: EntryRecord;
  ticker: RelativeTimeTicker;
  clock: Pick<Clock, 'nowMs'>;
}) {
  useSyncExternalStore(ticker.subscribe, ticker.getSnapshot);
  return <span className={styles.relative}>{formatRelativeTimeGerman(entry, clock.nowMs())}</span>;
}

/** Rows of the first build: more than the block's part of a phone screen, far fewer than a busy week. */
const FIRST_BUILD_ROWS = 8;

export const HomeNewstickerSection = memo(function HomeNewstickerSection(props: HomeNewstickerSectionProps) {
  const clock = props.clock ?? systemClock;
  const [ticker] = useState(() => new RelativeTimeTicker(clock, homeScrollActivity));
  useEffect(() => () => ticker.close(), [ticker]);
  const items = useMemo(
    () => buildNewstickerItems(props.entries, HOME_NEWSTICKER_DAYS, clock.nowMs()),
    // A new entry list is a new week to show; the same list keeps its items.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.entries],
  );
  useEffect(() => ticker.show(items), [ticker, items]);
  // A busy week's rows follow once the first screen has painted.
  const painted = usePaintedOnce();
  const rows = painted ? items : items.slice(0, FIRST_BUILD_ROWS);
  const night = props.halloweenActive;
  return (
    <div className={night ? `${styles.section} ${styles.night}` : styles.section}>
      <GlassPanel label="7 TAGE NEWSTICKER" padding="12px 16px 8px" halloweenLook={night}>
        <div className={styles.head}>
          <h2 className={styles.title}>7 TAGE NEWSTICKER</h2>
          <PressableCard
            label="Chronik öffnen"
            pressedScale={0.975}
            onPress={props.onOpenNewsticker}
            className={styles.openCard}
          >
            <span className={styles.openLink}>
              Alles ansehen{' '}
              <span className={styles.chevron} aria-hidden="true">
                ›
              </span>
            </span>
          </PressableCard>
        </div>
        <p className={styles.question}>Wie geht&apos;s, WG?</p>
        <p className={styles.mood} data-testid="newsticker-mood">
          {wgMoodLine(items)}
        </p>
        {items.length === 0 ? (
          <p className={styles.empty}>In den letzten sieben Tagen gibt es noch keine Einträge.</p>
        ) : (
          <ul className={styles.list}>
            {rows.map((item, index) => (
              <HomeNewstickerRow
                key={entryKey(item)}
                entry={item}
                members={props.members}
                sentence={ChronicleItem.sentence(item, props.intelligentPhrasing)}
                relativeTime={<RelativeTime entry={item} ticker={ticker} clock={clock} />}
                pointsLabel={ChronicleItem.pointsLabel(item)}
                tone={ChronicleItem.tone(item)}
                isFirst={index === 0}
                isDeleting={props.deletingKeys.has(entryKey(item))}
                halloweenActive={night}
              />
            ))}
          </ul>
        )}
      </GlassPanel>
    </div>
  );
});
