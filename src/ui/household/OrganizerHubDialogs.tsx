/** The organiser hub's dialogs: removing a task, choosing a saved waste calendar, the hidden board entries. */
import { useSyncExternalStore } from 'react';
import type { HiddenBoardEntries, HiddenBoardEntry } from '../../features/household/tasks/hiddenBoardEntries';
import type { HouseholdTask } from '../../model/householdTask';
import { classifyWasteFraction } from '../../model/wasteFraction';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../common/routesContext';
import styles from './OrganizerHubPage.module.css';

/**
 * Only asks; the removal is up to whoever receives the answer. Cancelling and dismissing both
 * answer false, so a task goes only on an explicit "Entfernen".
 */
export function TaskRemovalDialog({ task, onClose }: { task: HouseholdTask; onClose: (remove: boolean) => void }) {
  return (
    <AppAlertDialog
      title="Aufgabe entfernen?"
      body={`„${task.title}“ und die lokal gespeicherten Dokumentkopien werden entfernt.`}
      onClose={() => onClose(false)}
      actions={
        <>
          <PillActionButton label="Abbrechen" onPress={() => onClose(false)} />
          <PillActionButton filled label="Entfernen" onPress={() => onClose(true)} />
        </>
      }
    />
  );
}

/** One row per saved calendar and "Weiteren Kalender importieren": the group's index, or -1. */
export function WasteCalendarChooserDialog({
  calendars,
  onClose,
}: {
  /**
   * One inner list per saved calendar, holding its tasks. The position in the outer list is the
   * answer, so the caller must resolve it against the same list in the same order.
   */
  calendars: readonly (readonly HouseholdTask[])[];
  /**
   * Zero or more picks a saved calendar, -1 asks for a new import and null means the dialog was
   * dismissed. Since 0 is a real choice, callers must compare with null and not test for
   * truthiness.
   */
  onClose: (choice: number | null) => void;
}) {
  // A single calendar needs no number. With two, the rows read "Kalender 1 bearbeiten" and
  // "Kalender 2 bearbeiten" while answering 0 and 1.
  const title = (index: number) =>
    calendars.length === 1 ? 'Gespeicherten Kalender bearbeiten' : `Kalender ${index + 1} bearbeiten`;
  // Each saved calendar is described by the waste fractions derived from its task titles, which
  // tells numbered calendars apart.
  return (
    <AppAlertDialog
      title="Abfuhrkalender"
      onClose={() => onClose(null)}
      body={
        <ul className={styles.dialogList}>
          {calendars.map((tasks, index) => (
            <li key={index}>
              <button type="button" className={styles.choice} onClick={() => onClose(index)}>
                <Icon name="delete" />
                <span className={styles.choiceText}>
                  <strong>{title(index)}</strong>
                  <span className={styles.choiceSubtitle}>
                    {tasks.map((task) => classifyWasteFraction(task.title)).join(' · ')}
                  </span>
                </span>
              </button>
            </li>
          ))}
          <li>
            <button type="button" className={styles.choice} onClick={() => onClose(-1)}>
              <Icon name="add" />
              <strong>Weiteren Kalender importieren</strong>
            </button>
          </li>
        </ul>
      }
      actions={<PillActionButton label="Schließen" onPress={() => onClose(null)} />}
    />
  );
}

/** "Ausgeblendete Einträge": puts entries back one by one or all at once, and stays open. */
export function HiddenEntriesDialog<Entry extends HiddenBoardEntry>({
  entries,
  onClose,
}: {
  entries: HiddenBoardEntries<Entry>;
  onClose: () => void;
}) {
  // Subscribing keeps the open dialog current: when an entry is put back and the store publishes a
  // shorter list, its row goes. With the last one gone, the empty text replaces the list and "Alle
  // wieder anzeigen" disappears, leaving only the close button.
  const { items } = useSyncExternalStore(entries.subscribe, entries.getSnapshot, entries.getSnapshot);
  return (
    <AppAlertDialog
      title="Ausgeblendete Einträge"
      onClose={onClose}
      body={
        items.length === 0 ? (
          'Aktuell ist kein Eintrag ausgeblendet.'
        ) : (
          <ul className={styles.dialogList}>
            {items.map((item) => (
              <li key={item.stableKey()} className={styles.hiddenRow}>
                <span className={styles.hiddenTitle}>{item.title}</span>
                <PillActionButton label="Wieder anzeigen" onPress={() => void entries.showItemAgain(item)} />
              </li>
            ))}
          </ul>
        )
      }
      actions={
        <>
          {items.length > 0 ? (
            <PillActionButton label="Alle wieder anzeigen" onPress={() => void entries.showAllAgain()} />
          ) : null}
          <PillActionButton label="Schließen" onPress={onClose} />
        </>
      }
    />
  );
}

/** The hub's questions on the app's routes. */
export function organizerHubDialogs(routes: AppRoutes) {
  // Wraps each dialog in a route and turns its closing into a promise. The dialogs know nothing of
  // routes; they report through `onClose`, which is wired to the route's `close`.
  return {
    // The strict comparison turns a route that ends without an answer into a refusal, so nothing
    // is removed by accident.
    confirmRemoval: (task: HouseholdTask) =>
      routes
        .pushAppRoute<boolean>((close) => <TaskRemovalDialog task={task} onClose={(remove) => close(remove)} />)
        .then((answer) => answer === true),
    // The type check lets 0 and -1 through, which a truthiness test would mix up or lose, and
    // turns a missing answer into null.
    chooseWasteCalendar: (calendars: readonly (readonly HouseholdTask[])[]) =>
      routes
        .pushAppRoute<number | null>((close) => (
          <WasteCalendarChooserDialog calendars={calendars} onClose={(choice) => close(choice)} />
        ))
        .then((choice) => (typeof choice === 'number' ? choice : null)),
    // There is no answer to pass on; the promise only tells that the dialog has closed.
    showHiddenEntries: <Entry extends HiddenBoardEntry>(entries: HiddenBoardEntries<Entry>) =>
      routes
        .pushAppRoute<void>((close) => <HiddenEntriesDialog entries={entries} onClose={() => close()} />)
        .then(() => undefined),
  };
}
