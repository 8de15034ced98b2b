/*
 * Draws the form in which one existing entry is changed. `useEntryEditSession` supplies a mutable
 * editor and the commands around it; the fields show the editor's current values, and their
 * handlers hand `change` a function that does the assignment. While `editor.busy` is set, the
 * fields and buttons drawn here are disabled and the dialog's own close request is ignored.
 * Photos, the date field and the member choice are drawn by the parts from `entryEditParts`.
 */
import { useContext, type ReactNode } from 'react';
import { isFreeEntryCategory } from '../../features/entries/entryEditor';
import { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryKind } from '../../model/enums';
import type { LocalPhoto } from '../../model/localPhoto';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { ClockContext } from '../common/useFrame';
import type { CalendarDay } from './datePickerRules';
import editStyles from './EntryEditDialog.module.css';
import { EntryEditDateField, EntryEditPhotos, EntryEditPhotoSource, MemberSelect } from './entryEditParts';
import styles from './EntryFormPage.module.css';
import { useEntryEditSession, type EntryEditSessionInputs } from './useEntryEditSession';

/** The session's inputs (entry, members, categories, photo steps, the edit's queue, closing) and the screen's own. */
export interface EntryEditDialogProps extends EntryEditSessionInputs {
  /** The free-entry sheet: a new free category, or nothing. */
  readonly editFreeEntry?: (kind: EntryKind, category: EntryCategory) => Promise<EntryCategory | undefined>;
  /** A server photo of the entry as a tile; a plain placeholder without it. */
  readonly renderRemotePhoto?: (photo: EntryPhotoRef) => ReactNode;
  /** A photo of this device as a thumbnail. */
  readonly renderLocalPhoto?: (photo: LocalPhoto) => ReactNode;
  /**
   * Takes precedence over the clock from `ClockContext` when it is given.
   */
  readonly nowMs?: () => number;
  /** The app's date dialog; without it the browser's date field stands in. */
  readonly pickDate?: (first: CalendarDay, initial: CalendarDay, last: CalendarDay) => Promise<CalendarDay | null>;
}

/** Edits one synced entry; closing without saving deletes the photos it added, saving those it removed. */
export function EntryEditDialog(props: EntryEditDialogProps) {
  const { entry } = props;
  const clock = useContext(ClockContext);
  // The session gets the full props and holds the editor and the photo chooser's state; this
  // component keeps none of its own. New fields should go through `change` as well, because a bare
  // assignment to `editor` would not tell the session that something changed.
  const { editor, isShown, change, close, choosingPhoto, startPhoto, cancelPhoto, pickPhoto, save } =
    useEntryEditSession(props);
  // Can be undefined, so the duration field is tied to two conditions: the category is duration
  // based, or the stored entry already covers more than one day. An entry of 3 days thus keeps its
  // field even after a switch to a category without durations. The field's handler strips
  // everything but digits, so "12 Tage" becomes "12".
  const category = editor.selectedCategory;
  // The undefined check also narrows the type of `category`, which lets the free-entry button pass
  // it on without testing it again.
  const free = category !== undefined && isFreeEntryCategory(category);
  // Selects the wording and shows the switch for an unknown person. That switch stays usable while
  // it is on, even if `unknownAllowed` is false, so an existing setting can be taken back; once it
  // is off, `unknownAllowed` decides whether it can be turned on again.
  const report = entry.kind === 'report';
  const busy = editor.busy;
  const now = DateTime.fromEpochMs(props.nowMs?.() ?? clock.nowMs());
  // Tiles are toggled by photo id, so a photo with an empty id could not be addressed and is left
  // out.
  const remote = entry.remotePhotos.filter((photo) => photo.id !== '');
  // The name stored on the entry wins, which still works when that person is no longer in
  // `members`. If it is blank, the member with the entry's `actorId` is looked up; if that fails
  // too, the text is empty and the line is omitted.
  const filedBy = entry.actorName.trim() || (props.members.find((member) => member.id === entry.actorId)?.name ?? '');
  // Removing a photo of this device has a fixed order: the editor drops it first, and its file is
  // deleted only if `removeLocalPhoto` reports success. A failed deletion is swallowed, so the
  // form stays usable and the photo stays out of the edit.
  return (
    <AppAlertDialog
      title="Eintrag bearbeiten"
      onClose={() => !busy && close(false)}
      body={
        <div className={editStyles.body}>
          {/* Who filed an entry is a fact of the entry, not something an edit may change. */}
          {filedBy !== '' && (
            <p className={editStyles.fixedLine}>
              <span className={editStyles.fixedLabel}>Eingetragen von</span>
              <strong>{filedBy}</strong>
            </p>
          )}
          {report && (
            <label className={styles.row}>
              <span className={styles.grow}>
                Gegen unbekannt
                {!editor.unknownSubject && !editor.unknownAllowed && (
                  <>
                    <br />
                    <small>Erst ab 3 aktiven WG-Mitgliedern verfügbar.</small>
                  </>
                )}
              </span>
              <input
                type="checkbox"
                role="switch"
                checked={editor.unknownSubject}
                disabled={busy || !(editor.unknownSubject || editor.unknownAllowed)}
                onChange={(event) => change(() => (editor.unknownSubject = event.target.checked))}
              />
            </label>
          )}
          {!editor.unknownSubject && (
            <MemberSelect
              label={report ? 'Beschuldigte Person' : 'Person der guten Tat'}
              members={props.members}
              value={editor.subjectId}
              disabled={busy}
              onChange={(id) => change(() => (editor.subjectId = id))}
            />
          )}
          <label>
            Kategorie
            <select
              className={styles.field}
              value={editor.categoryId}
              disabled={busy}
              onChange={(event) => change(() => (editor.categoryId = event.target.value))}
            >
              {editor.categories.map((known) => (
                <option key={known.id} value={known.id}>
                  {known.icon} {known.name}
                </option>
              ))}
            </select>
          </label>
          {free && props.editFreeEntry !== undefined && (
            <button
              type="button"
              className={styles.button}
              disabled={busy}
              onClick={() =>
                void props.editFreeEntry!(entry.kind, category).then((next) => {
                  // Time passes while the sheet is open. Undefined means that nothing was chosen,
                  // and `isShown()` is asked after the wait so that a late answer does not change
                  // the editor of a dialog that has gone.
                  if (next !== undefined && isShown()) change(() => editor.replaceSelectedCategory(next));
                })
              }
            >
              Beschreibung und Punkte ändern
            </button>
          )}
          <EntryEditDateField
            date={editor.date}
            now={now}
            busy={busy}
            pickDate={props.pickDate}
            onChange={(date) => isShown() && change(() => (editor.date = date))}
          />
          {(category?.durationBased === true || entry.durationDays > 1) && (
            <label>
              Dauer / Multiplikator in Tagen
              <input
                className={styles.field}
                inputMode="numeric"
                value={editor.durationText}
                disabled={busy}
                onChange={(event) => change(() => (editor.durationText = event.target.value.replace(/\D/g, '')))}
              />
            </label>
          )}
          <label>
            Notiz
            <textarea
              className={styles.field}
              rows={3}
              value={editor.note}
              maxLength={4000}
              disabled={busy}
              onChange={(event) => change(() => (editor.note = event.target.value))}
            />
            <small className={editStyles.count}>{editor.note.length}/4000</small>
          </label>
          <EntryEditPhotos
            editor={editor}
            remote={remote}
            busy={busy}
            onAdd={startPhoto}
            onToggleRemote={(id) => change(() => editor.toggleRemotePhoto(id))}
            onRemoveLocal={(photo) =>
              change(() => editor.removeLocalPhoto(photo) && void props.deletePhotos([photo]).catch(() => undefined))
            }
            renderRemotePhoto={props.renderRemotePhoto}
            renderLocalPhoto={props.renderLocalPhoto}
          />
          {editor.statusText !== '' && (
            <p
              role={busy ? 'status' : 'alert'}
              className={busy ? `${editStyles.status} ${editStyles.busy}` : editStyles.status}
            >
              {editor.statusText}
            </p>
          )}
          {choosingPhoto && <EntryEditPhotoSource onPick={pickPhoto} onCancel={cancelPhoto} />}
        </div>
      }
      actions={
        <div className={styles.row}>
          <button type="button" className={styles.button} disabled={busy} onClick={() => close(false)}>
            Abbrechen
          </button>
          <button
            type="button"
            className={`${styles.button} ${styles.primary}`}
            disabled={busy}
            onClick={() => void save()}
          >
            Speichern
          </button>
        </div>
      }
    />
  );
}

/** The edit dialog of one entry as the opener pushes it: one dialog state for the route's life. */
export function buildEntryEditDialog(props: EntryEditDialogProps) {
  // Returns an element and calls no hook itself, so it can run inside a route builder, outside any
  // render. The hooks run when React mounts the element.
  return <EntryEditDialog {...props} />;
}
