/*
 * Draws a toggle button for each month and passes a tap on through onOpenMonth; the caller decides
 * which month is selected and which shows the loading spinner. When the selection changes, an
 * effect finds that month's button by its data-key and scrolls the strip sideways to centre it.
 */
import { useEffect, useRef } from 'react';
import { chronicleMonthLabel } from './chronicleMonths';
import styles from './chronicle.module.css';

/** The strip of month chips; the selected chip stays in view of the strip. */
export function ChronicleMonthStrip({
  months,
  selected,
  loadingMonth,
  onOpenMonth,
}: {
  months: readonly string[];
  selected: string | undefined;
  loadingMonth: string;
  onOpenMonth: (month: string) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const chip = strip.current?.querySelector<HTMLElement>(`[data-key="history-month-${selected ?? ''}"]`);
    if (strip.current === null || chip === null || chip === undefined) return;
    // A chip 80 wide standing 500 into a strip 300 wide gives 500 - 110 = 390; the next line
    // clamps that to the scrollable range, so chips near either end stay off centre.
    const left = chip.offsetLeft - strip.current.offsetLeft - (strip.current.clientWidth - chip.clientWidth) / 2;
    strip.current.scrollLeft = Math.max(0, Math.min(left, strip.current.scrollWidth - strip.current.clientWidth));
  }, [selected]);
  return (
    <div ref={strip} className={styles.strip} role="toolbar" aria-label="Monate">
      {months.map((month) => (
        <button
          key={month}
          type="button"
          data-key={`history-month-${month}`}
          className={`${styles.chip} ${month === selected ? styles.chipSelected : ''}`}
          aria-pressed={month === selected}
          onClick={() => onOpenMonth(month)}
        >
          {chronicleMonthLabel(month)}
          {loadingMonth === month && (
            <span className={styles.spinner} role="progressbar" aria-label="Monat wird geladen" />
          )}
        </button>
      ))}
    </div>
  );
}
