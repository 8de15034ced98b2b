/*
 * Shows the popup in which a chronicle filter is put together from a time span, a person and the
 * note and photo switches. A single draft drives it: the lit chips and the visible inputs are
 * worked out from the draft on each render, and each control stores a changed copy through
 * setDraft. The draft leaves the sheet only through onApply, so closing the popup any other way
 * discards it.
 */
import { useId, useState } from 'react';
import type { DateTime } from '../../model/dateTime';
import type { MemberRef } from '../../model/memberAdministration';
import { PillActionButton } from '../common/PillActionButton';
import { PopupFrame } from '../common/PopupFrame';
import { chronicleMonthLabel } from './chronicleMonths';
import { dayInputValue, formatSheetDay, parseDayInput, SheetDraft, timeChoiceOf, type ChronicleFilterSelection } from './chronicleFilterSheet';
import styles from './chronicle.module.css';

export interface ChronicleFilterSheetProps {
  readonly initial: ChronicleFilterSelection;
  readonly months: readonly string[];
  /**
   * Former members may be listed too and get "ehemalig" after their name. An empty list hides the
   * person section.
   */
  readonly memberRefs: readonly MemberRef[];
  /**
   * When true, the person section is hidden, and SheetDraft.reset is told so as well.
   */
  readonly fixedMember: boolean;
  /**
   * The current time in milliseconds, supplied by the owner; the latest selectable day and the
   * month and range choices work from it.
   */
  readonly nowMs: number;
  /**
   * Receives the whole draft. The sheet does not call onClose afterwards, so closing it is up to
   * the owner.
   */
  readonly onApply: (selection: ChronicleFilterSelection) => void;
  readonly onClose: () => void;
}

/**
 * Keeps no state of its own: selected comes from the draft, and aria-pressed tells screen readers
 * what the chip's styling shows.
 */
function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button type="button" className={`${styles.chip} ${selected ? styles.chipSelected : ''}`} aria-pressed={selected} onClick={onPress}>
      {label}
    </button>
  );
}

/** A day of the range: its label shows the day once one is chosen; the picker runs from 1 January 2000. */
function DayField({ id, label, value, max, onPick }: { id: string; label: string; value: DateTime | null; max: string; onPick: (day: DateTime) => void }) {
  // The visible text changes from the label to the chosen day, so the aria-label keeps "Von" or
  // "Bis" as the input's name.
  return (
    <label htmlFor={id}>
      {value === null ? label : formatSheetDay(value)}
      <input
        id={id}
        type="date"
        aria-label={label}
        min="2000-01-01"
        max={max}
        value={dayInputValue(value)}
        onChange={(event) => {
          // Input that parseDayInput cannot turn into a day gives null and is ignored, so the
          // earlier day stays in the draft. The field can replace a day but not clear it.
          const picked = parseDayInput(event.target.value);
          if (picked !== null) onPick(picked);
        }}
      />
    </label>
  );
}

/** "Chronik eingrenzen": only the working copy changes until "Übernehmen". */
export function ChronicleFilterSheet(props: ChronicleFilterSheetProps) {
  // The initialiser runs on the first render only, so a later change of props.initial does not
  // reach a sheet that is already open. The month is fitted here too, since the initial selection
  // does not pass through setDraft.
  const [draft, setDraftRaw] = useState(() => SheetDraft.fitMonth(props.initial, props.months));
  // Updates go through this wrapper and not through setDraftRaw, so that each stored draft has had
  // its month fitted to the months on offer.
  const setDraft = (next: ChronicleFilterSelection) => setDraftRaw(SheetDraft.fitMonth(next, props.months));
  const ids = { month: useId(), member: useId(), from: useId(), to: useId() };
  // Derived and not stored, so the lit time chip and the inputs below it cannot disagree with the
  // draft.
  const choice = timeChoiceOf(draft);
  // Lets the range reach the end of next year: with nowMs in 2025, the last selectable day is
  // 2026-12-31. The year is read in the device's local time zone.
  const nextYear = new Date(props.nowMs).getFullYear() + 1;
  return (
    <PopupFrame title="Chronik eingrenzen" onClose={props.onClose}>
      <div className={styles.sheet}>
        <div className={styles.sheetHead}>
          <h2 style={{ margin: 0, fontSize: 20 }}>Chronik eingrenzen</h2>
          <button type="button" className={styles.chip} onClick={() => setDraft(SheetDraft.reset(draft, props.fixedMember))}>
            Zurücksetzen
          </button>
        </div>
        <div className={styles.overline}>ZEITRAUM</div>
        <div className={styles.chipRow} role="group" aria-label="Zeitraum">
          <Choice label="Alle Zeit" selected={choice === 'all'} onPress={() => setDraft(SheetDraft.allTime(draft))} />
          <Choice label="Monat" selected={choice === 'month'} onPress={() => setDraft(SheetDraft.month(draft, props.months, props.nowMs))} />
          <Choice label="Von – bis" selected={choice === 'range'} onPress={() => setDraft(SheetDraft.range(draft, props.nowMs))} />
        </div>
        {choice === 'month' && (
          <label htmlFor={ids.month}>
            Monat auswählen
            <select id={ids.month} value={props.months.includes(draft.monthFilter) ? draft.monthFilter : ''} onChange={(event) => setDraft({ ...draft, monthFilter: event.target.value })}>
              {props.months.map((month) => (
                <option key={month} value={month}>
                  {chronicleMonthLabel(month)}
                </option>
              ))}
            </select>
          </label>
        )}
        {choice === 'range' && (
          <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
            <DayField id={ids.from} label="Von" value={draft.rangeFrom} max={`${nextYear}-12-31`} onPick={(picked) => setDraft(SheetDraft.from(draft, picked))} />
            <DayField id={ids.to} label="Bis" value={draft.rangeTo} max={`${nextYear}-12-31`} onPick={(picked) => setDraft(SheetDraft.to(draft, picked))} />
          </div>
        )}
        {!props.fixedMember && props.memberRefs.length > 0 && (
          <>
            <div className={styles.overline}>PERSON BETEILIGT</div>
            <label htmlFor={ids.member}>
              Person
              <select id={ids.member} value={draft.memberFilterId} onChange={(event) => setDraft({ ...draft, memberFilterId: event.target.value })}>
                <option value="">Alle Personen</option>
                {props.memberRefs.map((ref) => (
                  <option key={ref.id} value={ref.id}>
                    {ref.active ? ref.name : `${ref.name} · ehemalig`}
                  </option>
                ))}
              </select>
            </label>
          </>
        )}
        <div className={styles.overline}>DETAILS</div>
        <div className={styles.chipRow} role="group" aria-label="Details">
          <Choice label="Nur mit Notiz" selected={draft.onlyWithNote} onPress={() => setDraft({ ...draft, onlyWithNote: !draft.onlyWithNote })} />
          <Choice label="Nur mit Foto" selected={draft.onlyWithPhoto} onPress={() => setDraft({ ...draft, onlyWithPhoto: !draft.onlyWithPhoto })} />
        </div>
        <PillActionButton label="Übernehmen" filled onPress={() => props.onApply(draft)} />
      </div>
    </PopupFrame>
  );
}
