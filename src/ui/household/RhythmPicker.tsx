/*
 * Draws the rhythm step as a root list or one detail view and slides between them. All choices
 * live in RhythmPickerState: the components read options, steppers and chips from it and send each
 * tap straight back. RhythmPicker subscribes to that state, turns the open detail into a view id
 * and lets RhythmViewSwitch work out position and opacity of the incoming and outgoing layers. The
 * ids also serve as test ids, by which the focus handling finds the new view.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Icon, type IconName } from '../common/Icon';
import { SurfaceCard } from '../common/SurfaceCard';
import { ClockContext, useFrameLoop, usePrefersReducedMotion } from '../common/useFrame';
import type { RhythmNumberField } from '../../model/taskRhythm';
import type { RhythmDetailKind, RhythmIcon, RhythmOption, RhythmPickerState } from './rhythmPickerState';
import { RHYTHM_ROOT_VIEW, RhythmViewSwitch, type ViewFrame } from './rhythmViewSwitch';
import styles from './RhythmPicker.module.css';

/**
 * The Record type demands an entry for each RhythmIcon, so a new one fails type checking until it
 * is mapped here.
 */
const ICON: Record<RhythmIcon, IconName> = {
  today: 'today',
  viewWeek: 'viewWeek',
  calendarMonth: 'calendarMonth',
  tune: 'tune',
  shuffle: 'shuffle',
  timelapse: 'timelapse',
  dateRange: 'dateRange',
  calendarViewMonth: 'calendarViewMonth',
};

/**
 * A row that opens a detail view is no toggle, so its selection is told through aria-current; the
 * others use aria-pressed. data-selected is set for both kinds, and RhythmPicker searches for it
 * when it moves the focus.
 */
function OptionRow({ option, onPress }: { option: RhythmOption; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.option}
      data-selected={option.selected}
      aria-pressed={option.opensDetail ? undefined : option.selected}
      aria-current={option.opensDetail && option.selected ? 'true' : undefined}
      onClick={onPress}
    >
      <span className={styles.optionIcon}>
        <Icon name={ICON[option.icon]} size={20} />
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{option.title}</span>
        <span className={styles.optionSubtitle}>{option.subtitle}</span>
      </span>
      {option.opensDetail ? (
        <Icon name="chevronRight" size={20} />
      ) : (
        option.selected && <Icon name="check" size={20} label="Ausgewählt" />
      )}
    </button>
  );
}

/**
 * Value and limits come from the state at each render. At a limit the matching button is disabled,
 * as "mehr" is for day 28 of the month.
 */
function Stepper({ state, field, unit }: { state: RhythmPickerState; field: RhythmNumberField; unit: string }) {
  const stepper = state.stepper(field, unit);
  const text = `${stepper.value} ${unit}`;
  return (
    <div className={styles.stepper} role="group" aria-label={unit}>
      <button
        type="button"
        className={styles.stepButton}
        aria-label={`${unit}: weniger`}
        disabled={!stepper.canDecrease}
        onClick={() => state.step(field, -1)}
      >
        <Icon name="remove" size={22} />
      </button>
      <output className={styles.stepValue} aria-live="polite">
        {text}
      </output>
      <button
        type="button"
        className={styles.stepButton}
        aria-label={`${unit}: mehr`}
        disabled={!stepper.canIncrease}
        onClick={() => state.step(field, 1)}
      >
        <Icon name="add" size={22} />
      </button>
    </div>
  );
}

/**
 * Exactly one weekday is meant to be chosen, hence the radio roles. The visible label can be
 * short, because the full name goes into aria-label.
 */
function WeekdayChips({ state }: { state: RhythmPickerState }) {
  return (
    <div className={styles.chips} role="radiogroup" aria-label="Wochentag">
      {state.weekdayChips().map((chip) => (
        <button
          key={chip.weekday}
          type="button"
          role="radio"
          aria-checked={chip.selected}
          aria-label={chip.name}
          className={styles.chip}
          data-selected={chip.selected}
          onClick={() => state.setWeekday(chip.weekday)}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Back and "Übernehmen" do the same thing: each tap inside the view has already changed the
 * rhythm, so there is nothing left to commit and going back undoes nothing.
 */
function DetailFrame({ state, title, children }: { state: RhythmPickerState; title: string; children: ReactNode }) {
  return (
    <>
      <button type="button" className={styles.back} onClick={() => state.showRoot()}>
        <Icon name="chevronLeft" size={20} />
        Rhythmus
      </button>
      <h3 className={styles.detailTitle}>{title}</h3>
      {children}
      <button type="button" className={styles.apply} onClick={() => state.showRoot()}>
        Übernehmen
      </button>
    </>
  );
}

/**
 * One view for three kinds of rhythm. The steppers appear under the row of the current kind, so
 * choosing another row swaps them.
 */
function CustomRhythm({ state }: { state: RhythmPickerState }) {
  const kind = state.rhythm.kind;
  // Taken by position: customOptions() has to keep the order days, weeks, months, or a row would
  // set the wrong kind.
  const [days, weeks, months] = state.customOptions();
  return (
    <DetailFrame state={state} title="Benutzerdefinierter Rhythmus">
      {days && <OptionRow option={days} onPress={() => state.chooseCustom('customDays')} />}
      {kind === 'customDays' && <Stepper state={state} field="dayInterval" unit="Tage" />}
      {weeks && <OptionRow option={weeks} onPress={() => state.chooseCustom('everyWeeks')} />}
      {kind === 'everyWeeks' && (
        <>
          <Stepper state={state} field="weekInterval" unit="Wochen" />
          <p className={styles.label}>Wochentag</p>
          <WeekdayChips state={state} />
        </>
      )}
      {months && <OptionRow option={months} onPress={() => state.chooseCustom('everyMonths')} />}
      {kind === 'everyMonths' && (
        <>
          <Stepper state={state} field="monthInterval" unit="Monate" />
          <Stepper state={state} field="dayOfMonth" unit="Tag" />
        </>
      )}
    </DetailFrame>
  );
}

/**
 * The timestamp of a row is both its React key and the handle for removing it, so the dates in the
 * list need to be distinct.
 */
function SingleDates({ state }: { state: RhythmPickerState }) {
  return (
    <DetailFrame state={state} title="Unregelmäßige Termine">
      <p className={styles.hint}>Trage die einzelnen Termine ein. Sie gehören damit zur unregelmäßigen Aufgabe.</p>
      <ul className={styles.dates}>
        {state.dateRows().map((row) => (
          <li key={row.at} className={styles.dateRow}>
            <Icon name="schedule" size={20} />
            <span className={styles.dateText}>{row.text}</span>
            <button
              type="button"
              className={styles.stepButton}
              aria-label={`Termin entfernen: ${row.text}`}
              title="Termin entfernen"
              onClick={() => state.removeDate(row.at)}
            >
              <Icon name="close" size={20} />
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className={styles.back} onClick={() => void state.addExplicitDate()}>
        <Icon name="add" size={20} />
        {state.addDateLabel()}
      </button>
    </DetailFrame>
  );
}

/**
 * There is no default case, so a new detail kind needs its own branch here. customDays stands for
 * the whole custom view, also while the rhythm is everyWeeks or everyMonths.
 */
function RhythmView({ state, detailKind }: { state: RhythmPickerState; detailKind: RhythmDetailKind | null }) {
  switch (detailKind) {
    case null:
      return state
        .rootOptions()
        .map((option) => <OptionRow key={option.id} option={option} onPress={() => state.chooseRoot(option.id)} />);
    case 'weekly':
      return (
        <DetailFrame state={state} title="An welchem Wochentag?">
          <WeekdayChips state={state} />
        </DetailFrame>
      );
    case 'monthly':
      return (
        <DetailFrame state={state} title="An welchem Tag des Monats?">
          <Stepper state={state} field="dayOfMonth" unit="Tag" />
        </DetailFrame>
      );
    case 'customDays':
      return <CustomRhythm state={state} />;
    case 'customDates':
      return <SingleDates state={state} />;
  }
}

/**
 * For example, weekly becomes rhythm-detail-weekly, and null becomes the root id.
 */
const viewId = (kind: RhythmDetailKind | null) => (kind === null ? RHYTHM_ROOT_VIEW : `rhythm-detail-${kind}`);
/**
 * The reverse of viewId. The cast holds only for ids that viewId made, since the rest of the
 * string is not checked.
 */
const kindOf = (id: string) =>
  id === RHYTHM_ROOT_VIEW ? null : (id.slice('rhythm-detail-'.length) as RhythmDetailKind);

/**
 * The leaving layer is inert, hidden from screen readers and has no test id, so it takes no taps
 * or focus and a lookup by id finds the incoming view alone. It still renders from the live state,
 * so its content can change while it slides out.
 */
function ViewLayer({ state, frame, leaving }: { state: RhythmPickerState; frame: ViewFrame; leaving: boolean }) {
  return (
    <div
      data-testid={leaving ? undefined : frame.id}
      className={leaving ? styles.leavingView : styles.view}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
      style={{ transform: `translateX(${frame.offsetPercent}%)`, opacity: frame.opacity }}
    >
      <RhythmView state={state} detailKind={kindOf(frame.id)} />
    </div>
  );
}

/** The rhythm step of the recurring-task editor: the root list or one detail view, each tap applied at once. */
export function RhythmPicker({ state }: { state: RhythmPickerState }) {
  // The third argument is the snapshot for server rendering; without it renderToStaticMarkup would
  // throw.
  const { detailKind, detailForward } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const id = viewId(detailKind);
  const clock = useContext(ClockContext);
  const reduced = usePrefersReducedMotion();
  // Kept in state so that one switch object lives across renders and remembers the view it is
  // moving away from. The setter is not needed, as the object changes in place.
  const [views] = useState(() => new RhythmViewSwitch(id));
  useFrameLoop(
    (now) => views.show(id, detailForward, now, reduced),
    (now) => views.running(now),
    [views, id],
  );
  // Shown in the same render that changes the view, so the new view is in place when focus moves to it.
  views.show(id, detailForward, clock.nowMs(), reduced);
  // Positions are computed during render from the clock. outgoing is null when no view is leaving,
  // and then a single layer is drawn.
  const frames = views.framesAt(clock.nowMs());
  const clip = useRef<HTMLDivElement>(null);
  // Starts with the first view, so the effect below does nothing on mount and opening the page
  // does not pull the focus here.
  const shownId = useRef(id);
  useEffect(() => {
    // The button that switched the view is gone with it: keyboard and screen reader continue in the new view.
    if (shownId.current === id) return;
    // Noted before the focus checks, so a switch counts as handled even if the focus stays where
    // it is.
    shownId.current = id;
    const view = clip.current?.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // Focus moves only if it fell back to the body or already sits in the new view. If it is in
    // another field of the page, it stays there.
    if (view == null || !(document.activeElement === document.body || view.contains(document.activeElement))) return;
    // Prefers the selected entry: opening the weekday view with Dienstag chosen focuses that chip.
    // With nothing selected, the first button gets the focus, which in a detail view is the back
    // button.
    const target =
      view.querySelector<HTMLButtonElement>('button[data-selected="true"]') ?? view.querySelector('button');
    target?.focus();
  }, [id]);
  // The key makes React mount a new incoming layer for each view id instead of reusing the
  // elements of the previous one.
  return (
    <SurfaceCard label="Rhythmus">
      <div className={styles.clip} ref={clip}>
        {frames.outgoing !== null && <ViewLayer state={state} frame={frames.outgoing} leaving />}
        <ViewLayer key={id} state={state} frame={frames.incoming} leaving={false} />
      </div>
    </SurfaceCard>
  );
}
