/*
 * Shows one month as a grid of days and returns the day the user confirms. The chosen day and the
 * month on display are separate states, but clicks, arrow keys and month buttons all go through
 * choose, which limits the day to the allowed range and updates both together. Nothing is reported
 * while the user moves about; only the confirm button passes the day to onClose.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { AppAlertDialog } from '../common/AppAlertDialog';
import {
  addDays,
  clampDay,
  compareDays,
  daysInMonth,
  MONTH_NAMES,
  monthGrid,
  WEEKDAY_SHORT,
  type CalendarDay,
} from './datePickerRules';
import pickerStyles from './EntryDatePicker.module.css';
import styles from './EntryFormPage.module.css';

export interface EntryDatePickerProps {
  readonly first: CalendarDay;
  /**
   * May lie outside the range; it is then moved to the nearer end before it is shown.
   */
  readonly initial: CalendarDay;
  readonly last: CalendarDay;
  readonly helpText: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /**
   * Called without a day when the dialog is cancelled or closed.
   */
  readonly onClose: (day?: CalendarDay) => void;
}

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Formats a day for display and for the button labels: day 5, month 3 of 2024 becomes
 * "05.03.2024".
 */
const dotted = (day: CalendarDay) => `${pad(day.day)}.${pad(day.month)}.${day.year}`;
/**
 * Steps in days. A grid row is one week, so up and down move by 7 and land in the same weekday
 * column.
 */
const KEY_STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** The app's date dialog: a month of days between first and last; the arrow keys move the day. */
export function EntryDatePicker({
  first,
  initial,
  last,
  helpText,
  cancelLabel,
  confirmLabel,
  onClose,
}: EntryDatePickerProps) {
  const [chosen, setChosen] = useState(() => clampDay(initial, first, last));
  const [shown, setShown] = useState({ year: chosen.year, month: chosen.month });
  const grid = useRef<HTMLDivElement>(null);
  const choose = (day: CalendarDay) => {
    const next = clampDay(day, first, last);
    setChosen(next);
    setShown({ year: next.year, month: next.month });
    // Focus waits for the next frame because the button for the new day, possibly in another
    // month, exists or is marked as selected only after React has rendered. The optional calls
    // cover a dialog that has closed by then.
    requestAnimationFrame(() => grid.current?.querySelector<HTMLButtonElement>('[aria-selected="true"]')?.focus());
  };
  // Counts months from zero so that a step across the year end needs no special case. December
  // 2024 plus 1 gives 2024 * 12 + 12 - 1 + 1 = 24300, which is year 2025 and remainder 0, so month
  // 1. The day is cut to the length of the target month, so the 31st becomes the 30th in April,
  // and choose then applies the range.
  const moveMonth = (step: number) => {
    const index = shown.year * 12 + shown.month - 1 + step;
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    choose({ year, month, day: Math.min(chosen.day, daysInMonth(year, month)) });
  };
  const onKey = (event: KeyboardEvent) => {
    const step = KEY_STEPS[event.key];
    if (step === undefined) return;
    // Keeps the arrow keys from scrolling as well; keys without a step have returned before this
    // and keep their normal effect.
    event.preventDefault();
    choose(addDays(chosen, step));
  };
  // The three month numbers use the same formula, so they can be compared directly across years.
  // They disable the month buttons at the first and last allowed month.
  const firstMonth = first.year * 12 + first.month;
  const lastMonth = last.year * 12 + last.month;
  const here = shown.year * 12 + shown.month;
  return (
    <AppAlertDialog
      title={helpText}
      onClose={() => onClose()}
      body={
        <div className={pickerStyles.body}>
          <strong aria-live="polite" className={pickerStyles.chosen}>
            {dotted(chosen)}
          </strong>
          <div className={styles.row}>
            <button
              type="button"
              className={styles.button}
              aria-label="Voriger Monat"
              disabled={here <= firstMonth}
              onClick={() => moveMonth(-1)}
            >
              ‹
            </button>
            <span className={pickerStyles.month}>
              {MONTH_NAMES[shown.month - 1]} {shown.year}
            </span>
            <button
              type="button"
              className={styles.button}
              aria-label="Nächster Monat"
              disabled={here >= lastMonth}
              onClick={() => moveMonth(1)}
            >
              ›
            </button>
          </div>
          <div ref={grid} role="grid" aria-label={`${MONTH_NAMES[shown.month - 1]} ${shown.year}`} onKeyDown={onKey}>
            <div role="row" className={pickerStyles.week}>
              {WEEKDAY_SHORT.map((name) => (
                <span key={name} role="columnheader" className={pickerStyles.weekday}>
                  {name}
                </span>
              ))}
            </div>
            {monthGrid(shown.year, shown.month).map((week, index) => (
              <div key={index} role="row" className={pickerStyles.week}>
                {week.map((day, column) => {
                  // Empty cells hold the place of days outside the month, so the remaining days
                  // stay under their weekday.
                  if (day === null) return <span key={column} role="gridcell" />;
                  const value = { year: shown.year, month: shown.month, day };
                  const selected = compareDays(value, chosen) === 0;
                  // Both ends of the range are selectable, as only days strictly before first or
                  // after last are disabled.
                  const outside = compareDays(value, first) < 0 || compareDays(value, last) > 0;
                  // Only the chosen day has tabIndex 0, so Tab enters the grid at that day and the
                  // arrow keys do the rest.
                  return (
                    <span key={column} role="gridcell">
                      <button
                        type="button"
                        aria-selected={selected}
                        aria-label={dotted(value)}
                        tabIndex={selected ? 0 : -1}
                        disabled={outside}
                        onClick={() => choose(value)}
                        className={pickerStyles.day}
                      >
                        {day}
                      </button>
                    </span>
                  );
                })}
              </div>
            ))}
          </div>
        </div>
      }
      actions={
        <div className={styles.row}>
          <button type="button" className={styles.button} onClick={() => onClose()}>
            {cancelLabel}
          </button>
          <button type="button" className={`${styles.button} ${styles.primary}`} onClick={() => onClose(chosen)}>
            {confirmLabel}
          </button>
        </div>
      }
    />
  );
}
