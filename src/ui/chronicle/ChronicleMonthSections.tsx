/** The chronicle's months as sections: a heading each, its rows built as they come near, the months to come as reserved height. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { EAGER_MONTHS, FIRST_ROWS, ROW_ESTIMATE_PX } from './chronicleFirstPaint';
import type { LazyRowsObserver } from './chronicleLazyRows';
import { chronicleMonthLabel, type ChronicleMonthGroup } from './chronicleMonths';
import { buildChronicleListItem, type ChronicleRowPage } from './ChronicleRows';
import styles from './chronicle.module.css';

/**
 * A month's rows: an eager month builds its first rows at once, any other month none; the rest stand
 * behind a placeholder of their estimated height and are built when it scrolls near.
 */
function MonthRows({
  group,
  eagerRows,
  lazy,
  render,
}: {
  group: ChronicleMonthGroup;
  eagerRows: number;
  lazy: LazyRowsObserver;
  render: (group: ChronicleMonthGroup, count: number) => ReactNode;
}) {
  const [revealed, setRevealed] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  const shown = revealed ? group.count : Math.min(group.count, eagerRows);
  const rest = group.count - shown;
  useEffect(() => {
    if (rest === 0 || holder.current === null) return;
    return lazy.watch(holder.current, () => setRevealed(true));
  }, [rest, lazy]);
  return (
    <>
      {shown > 0 && render(group, shown)}
      {rest > 0 && <div ref={holder} style={{ height: rest * ROW_ESTIMATE_PX }} aria-hidden="true" />}
    </>
  );
}

export interface ChronicleMonthSectionsProps {
  /** The month sections mounted now, newest first. */
  readonly groups: readonly ChronicleMonthGroup[];
  /** Months asked for by their chip: they build as many rows as the first paint. */
  readonly requestedMonths: ReadonlySet<string>;
  readonly failedMonths: ReadonlyMap<string, string>;
  readonly loadingMonth: string;
  /** Whether months are loaded from the server (else a month without rows has none). */
  readonly fetching: boolean;
  /** The headings mark their month for the strip that follows the scroll. */
  readonly monthNavigation: boolean;
  readonly lazy: LazyRowsObserver;
  readonly rowPage: ChronicleRowPage;
  /** The height kept for the months not mounted yet. */
  readonly reservedPx: number;
}

export function ChronicleMonthSections({
  groups,
  requestedMonths,
  failedMonths,
  loadingMonth,
  fetching,
  monthNavigation,
  lazy,
  rowPage,
  reservedPx,
}: ChronicleMonthSectionsProps) {
  const renderRows = (group: ChronicleMonthGroup, count: number) => (
    <ul className={styles.rowList}>
      {Array.from({ length: count }, (_, index) => buildChronicleListItem(rowPage, group, index))}
    </ul>
  );
  // The rows of the first paint, shared out among the first months in their order.
  let firstRowsLeft = FIRST_ROWS;
  return (
    <>
      {groups.map((group, index) => {
        const eagerRows = requestedMonths.has(group.monthKey)
          ? FIRST_ROWS
          : index < EAGER_MONTHS
            ? Math.min(group.count, firstRowsLeft)
            : 0;
        if (!requestedMonths.has(group.monthKey)) firstRowsLeft -= eagerRows;
        return (
          <section
            key={group.monthKey}
            id={`chronicle-month-${group.monthKey}`}
            aria-label={chronicleMonthLabel(group.monthKey)}
          >
            <div className={styles.monthHead} data-month-header={monthNavigation ? group.monthKey : undefined}>
              <span className={styles.monthTitle}>{chronicleMonthLabel(group.monthKey)}</span>
              <span className={styles.count}>{group.count}</span>
            </div>
            {group.count === 0 ? (
              <div className={styles.card}>
                {failedMonths.has(group.monthKey)
                  ? 'Dieser Monat konnte noch nicht geladen werden. Tippe auf den Monat, um es erneut zu versuchen.'
                  : loadingMonth === group.monthKey && fetching
                    ? 'Monat wird geladen …'
                    : 'Keine Einträge in diesem Monat.'}
              </div>
            ) : (
              <MonthRows group={group} lazy={lazy} eagerRows={eagerRows} render={renderRows} />
            )}
          </section>
        );
      })}
      {reservedPx > 0 && <div style={{ height: reservedPx }} aria-hidden="true" />}
    </>
  );
}
