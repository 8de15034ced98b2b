/*
 * Shows the sheet that narrows the chronicle by time, person and details. Edits are made on a
 * draft, which passes through `SheetDraft.fitMonth` before it is stored so that its month is
 * checked against the offered ones. The ends of a range come from a date dialog on the app's
 * routes; its answer arrives later and is laid over the newest draft. The caller gets the draft
 * through `onApply`, while `onClose` carries no selection.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { DateTime } from '../../model/dateTime';
import type { MemberRef } from '../../model/memberAdministration';
import { PillActionButton } from '../common/PillActionButton';
import { PopupFrame } from '../common/PopupFrame';
import { useRoutes, type AppRoutes } from '../common/routesContext';
import { pickEntryDate } from '../entries/entryDialogs';
import { chronicleMonthLabel } from './chronicleMonths';
import { formatSheetDay, SheetDraft, timeChoiceOf, type ChronicleFilterSelection } from './chronicleFilterSheet';
import styles from './chronicle.module.css';

export interface ChronicleFilterSheetProps {
  /**
   * Read once as the starting point; a new value while the sheet is open does not replace the
   * draft.
   */
  readonly initial: ChronicleFilterSelection;
  /**
   * Month keys in the order the select lists them.
   */
  readonly months: readonly string[];
  /**
   * May be empty, in which case the person part is left out.
   */
  readonly memberRefs: readonly MemberRef[];
  /**
   * True for a list that belongs to one member: the person select is hidden, and the reset is told
   * so through its second argument.
   */
  readonly fixedMember: boolean;
  /**
   * The month choice, the range choice and the date dialog share this moment, so they agree on
   * what today is.
   */
  readonly nowMs: number;
  readonly onApply: (selection: ChronicleFilterSelection) => void;
  readonly onClose: () => void;
}

function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** A day of the range: its label shows the day once one is chosen; a tap opens the app's date dialog. */
function DayField({ label, value, onPress }: { label: string; value: DateTime | null; onPress: () => void }) {
  // The arrow is picked by comparing the label with 'Von', so renaming that label would also turn
  // its arrow. The arrow is hidden from screen readers, which get the label and the chosen day
  // instead.
  return (
    <button
      type="button"
      className={styles.chip}
      aria-label={value === null ? label : `${label}: ${formatSheetDay(value)}`}
      onClick={onPress}
    >
      <span aria-hidden="true">{label === 'Von' ? '⇤ ' : '⇥ '}</span>
      {value === null ? label : formatSheetDay(value)}
    </button>
  );
}

/**
 * The date dialog of a range end, from 1 January 2000 to 31 December of next year, opened at that end,
 * else at the other end, else today. Null when the member cancels.
 */
export async function pickChronicleRangeDate(
  routes: AppRoutes,
  which: 'from' | 'to',
  draft: ChronicleFilterSelection,
  nowMs: number,
): Promise<DateTime | null> {
  // The parts below are read in the device's time zone, so "today" is the member's local day.
  const today = new Date(nowMs);
  const own = which === 'from' ? draft.rangeFrom : draft.rangeTo;
  const other = which === 'from' ? draft.rangeTo : draft.rangeFrom;
  // With `rangeFrom` empty and `rangeTo` on 12 May, the dialog for 'from' opens on 12 May.
  // `getMonth` counts from 0, hence the + 1: May comes as 4 and is passed as 5.
  const start = (own ?? other)?.toLocal() ?? {
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
  };
  // The upper end moves with the clock: in 2026 it is 31 December 2027.
  const picked = await pickEntryDate(
    routes,
    { year: 2000, month: 1, day: 1 },
    { year: start.year, month: start.month, day: start.day },
    { year: today.getFullYear() + 1, month: 12, day: 31 },
    which === 'from' ? 'Von' : 'Bis',
  );
  // Only year, month and day are handed on, so a time of day in the old range end does not survive
  // a new pick.
  return picked === null ? null : DateTime.local(picked.year, picked.month, picked.day);
}

/** "Chronik eingrenzen": only the working copy changes until "Übernehmen". */
export function ChronicleFilterSheet(props: ChronicleFilterSheetProps) {
  // The initializer runs on the first render only. Fitting already here keeps a month that is no
  // longer offered from entering the draft.
  const [draft, setDraftRaw] = useState(() => SheetDraft.fitMonth(props.initial, props.months));
  // All later changes go through this setter; calling `setDraftRaw` directly would skip the month
  // check.
  const setDraft = (next: ChronicleFilterSelection) => setDraftRaw(SheetDraft.fitMonth(next, props.months));
  // Both ids are made on each render although the selects are not always drawn, because hooks must
  // not be called conditionally.
  const ids = { month: useId(), member: useId() };
  // Derived from the draft and not stored beside it, so the pressed time chip cannot disagree with
  // the range or month.
  const choice = timeChoiceOf(draft);
  const routes = useRoutes();
  // The working copy as the date dialog finds it when it answers; the sheet may have closed by then.
  const open = useRef(true);
  const latest = useRef(draft);
  // Written while rendering, so a callback from an earlier render still reaches the draft now on
  // screen.
  latest.current = draft;
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; the ref would otherwise stay false and picked dates would be ignored.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // The draft of the tap only decides where the dialog opens. The picked day is applied to
  // `latest.current`, so a change made to the draft in the meantime is kept.
  const pick = (which: 'from' | 'to') =>
    void pickChronicleRangeDate(routes, which, draft, props.nowMs).then((picked) => {
      // Null means cancelled and leaves the range as it was; an answer after the sheet has closed
      // is dropped.
      if (picked === null || !open.current) return;
      setDraft(which === 'from' ? SheetDraft.from(latest.current, picked) : SheetDraft.to(latest.current, picked));
    });
  // The month select and the range fields are drawn for their own time choice only. In the person
  // select the empty value stands for all people, and former members stay selectable with a mark
  // behind their name.
  return (
    <PopupFrame title="Chronik eingrenzen" onClose={props.onClose}>
      <div className={styles.sheet}>
        <div className={styles.sheetHead}>
          <h2 className={styles.sheetTitle}>Chronik eingrenzen</h2>
          <button
            type="button"
            className={styles.chip}
            onClick={() => setDraft(SheetDraft.reset(draft, props.fixedMember))}
          >
            Zurücksetzen
          </button>
        </div>
        <div className={styles.overline}>ZEITRAUM</div>
        <div className={styles.chipRow} role="group" aria-label="Zeitraum">
          <Choice label="Alle Zeit" selected={choice === 'all'} onPress={() => setDraft(SheetDraft.allTime(draft))} />
          <Choice
            label="Monat"
            selected={choice === 'month'}
            onPress={() => setDraft(SheetDraft.month(draft, props.months, props.nowMs))}
          />
          <Choice
            label="Von – bis"
            selected={choice === 'range'}
            onPress={() => setDraft(SheetDraft.range(draft, props.nowMs))}
          />
        </div>
        {choice === 'month' && (
          <label htmlFor={ids.month}>
            Monat auswählen
            <select
              id={ids.month}
              value={props.months.includes(draft.monthFilter) ? draft.monthFilter : ''}
              onChange={(event) => setDraft({ ...draft, monthFilter: event.target.value })}
            >
              {props.months.map((month) => (
                <option key={month} value={month}>
                  {chronicleMonthLabel(month)}
                </option>
              ))}
            </select>
          </label>
        )}
        {choice === 'range' && (
          <div className={styles.rangeFields}>
            <DayField label="Von" value={draft.rangeFrom} onPress={() => pick('from')} />
            <DayField label="Bis" value={draft.rangeTo} onPress={() => pick('to')} />
          </div>
        )}
        {!props.fixedMember && props.memberRefs.length > 0 && (
          <>
            <div className={styles.overline}>PERSON BETEILIGT</div>
            <label htmlFor={ids.member}>
              Person
              <select
                id={ids.member}
                value={draft.memberFilterId}
                onChange={(event) => setDraft({ ...draft, memberFilterId: event.target.value })}
              >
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
          <Choice
            label="Nur mit Notiz"
            selected={draft.onlyWithNote}
            onPress={() => setDraft({ ...draft, onlyWithNote: !draft.onlyWithNote })}
          />
          <Choice
            label="Nur mit Foto"
            selected={draft.onlyWithPhoto}
            onPress={() => setDraft({ ...draft, onlyWithPhoto: !draft.onlyWithPhoto })}
          />
        </div>
        <PillActionButton label="Übernehmen" filled onPress={() => props.onApply(draft)} />
      </div>
    </PopupFrame>
  );
}
