/**
 * The fields of the entry edit dialog that draw one part of the editor each: a member choice, the
 * date, the evidence photos and the choice of a photo source. They keep no state; the dialog's
 * session owns the editor and hands them its values and callbacks.
 */
import type { ReactNode } from 'react';
import type { EntryEditDialogState } from '../../features/entries/entryEditor';
import { DateTime } from '../../model/dateTime';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { PhotoSourceChoice } from '../../model/enums';
import type { LocalPhoto } from '../../model/localPhoto';
import type { GroupMember } from '../../model/v3';
import type { CalendarDay } from './datePickerRules';
import editStyles from './EntryEditDialog.module.css';
import styles from './EntryFormPage.module.css';

const pad = (value: number) => String(value).padStart(2, '0');
const dotted = (date: DateTime) => `${pad(date.day)}.${pad(date.month)}.${date.year}`;
/**
 * A browser date field takes and reports its value as yyyy-mm-dd, so 5 March 2026 must become
 * 2026-03-05; the dotted form would leave the field empty.
 */
const inputDate = (date: DateTime) => `${date.year}-${pad(date.month)}-${pad(date.day)}`;

/**
 * The owner holds the choice: a newly picked member stays shown only once the owner has passed the
 * new id back as the value. Options are told apart by id, so two members of the same name remain
 * separate choices.
 */
export function MemberSelect({
  label,
  members,
  value,
  disabled,
  onChange,
}: {
  label: string;
  members: readonly GroupMember[];
  value: string;
  disabled: boolean;
  onChange: (id: string) => void;
}) {
  return (
    <label>
      {label}
      <select
        className={styles.field}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {members.map((member) => (
          <option key={member.id} value={member.id}>
            {member.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The entry's date from 1 January 2000 until tomorrow: the app's date dialog, or the browser's date field without it. */
export function EntryEditDateField({
  date,
  now,
  busy,
  pickDate,
  onChange,
}: {
  date: DateTime;
  now: DateTime;
  busy: boolean;
  /**
   * Takes the earliest day, the day to start on and the latest day, in this order. A null answer
   * leaves the entry's date as it was.
   */
  pickDate: ((first: CalendarDay, initial: CalendarDay, last: CalendarDay) => Promise<CalendarDay | null>) | undefined;
  onChange: (date: DateTime) => void;
}) {
  if (pickDate !== undefined) {
    return (
      <button
        type="button"
        className={styles.button}
        disabled={busy}
        onClick={() => {
          // The latest day is the local date 24 hours after now. The browser field below derives
          // its max in the same way, so a changed limit has to change in both places, as does the
          // first day in 2000.
          const tomorrow = now.addMs(86_400_000).toLocal();
          void pickDate(
            { year: 2000, month: 1, day: 1 },
            { year: date.year, month: date.month, day: date.day },
            { year: tomorrow.year, month: tomorrow.month, day: tomorrow.day },
          ).then((day) => {
            // Only year, month and day are passed on; the time of day the entry had before is not
            // carried over here.
            if (day !== null) onChange(DateTime.local(day.year, day.month, day.day));
          });
        }}
      >
        <span aria-hidden="true">📅 </span>
        Datum: {dotted(date)}
      </button>
    );
  }
  return (
    <label>
      Datum: {dotted(date)}
      <input
        className={styles.field}
        type="date"
        min="2000-01-01"
        max={inputDate(now.addMs(86_400_000).toLocal())}
        value={inputDate(date)}
        disabled={busy}
        onChange={(event) => {
          // A cleared field reports an empty string, which splits into a single part and becomes
          // [0] with month and day undefined. The check below then ignores the change and the old
          // date stays, while 2026-03-05 gives 2026, 3 and 5.
          const [year, month, day] = event.target.value.split('-').map(Number);
          if (year && month && day) onChange(DateTime.local(year, month, day));
        }}
      />
    </label>
  );
}

/**
 * Shared frame of server photos and new ones, so that both kinds sit in one list with the button
 * after the picture.
 */
function PhotoTile({ children, button }: { children: ReactNode; button: ReactNode }) {
  return (
    <li className={editStyles.photoTile}>
      {children}
      <span className={editStyles.photoTileButton}>{button}</span>
    </li>
  );
}

export interface EntryEditPhotosProps {
  readonly editor: EntryEditDialogState;
  /**
   * The server photos to draw, including those marked for removal. If the owner left the marked
   * ones out, the button that brings a photo back would go with them.
   */
  readonly remote: readonly EntryPhotoRef[];
  readonly busy: boolean;
  readonly onAdd: () => void;
  /**
   * Called with the same id in both directions, to mark a kept photo for removal and to keep a
   * marked one again, so the owner has to flip the state.
   */
  readonly onToggleRemote: (id: string) => void;
  /**
   * A new photo has no marked state: its tile goes when the owner takes the photo out of
   * editor.localPhotos.
   */
  readonly onRemoveLocal: (photo: LocalPhoto) => void;
  /**
   * Without it the tile of a server photo has no picture but keeps its label and its button.
   */
  readonly renderRemotePhoto: ((photo: EntryPhotoRef) => ReactNode) | undefined;
  /**
   * When it is missing, or gives null or undefined, a labelled placeholder is drawn instead.
   */
  readonly renderLocalPhoto: ((photo: LocalPhoto) => ReactNode) | undefined;
}

/** The entry's server photos (kept or marked for removal) and the ones added in this dialog. */
export function EntryEditPhotos({
  editor,
  remote,
  busy,
  onAdd,
  onToggleRemote,
  onRemoveLocal,
  renderRemotePhoto,
  renderLocalPhoto,
}: EntryEditPhotosProps) {
  // The add button goes by editor.photoCount, the hint about missing photos by the two lists. An
  // entry whose server photos are all marked for removal therefore still shows their tiles.
  return (
    <>
      <div className={styles.row}>
        <strong className={editStyles.photosHeading}>BEWEISFOTOS</strong>
        <button type="button" className={styles.button} disabled={busy || editor.photoCount >= 3} onClick={onAdd}>
          Foto hinzufügen
        </button>
      </div>
      {remote.length === 0 && editor.localPhotos.length === 0 ? (
        <p className={editStyles.hint}>Noch keine Beweisfotos. Du kannst bis zu drei Fotos ergänzen.</p>
      ) : (
        <>
          <ul aria-label="Beweisfotos" className={editStyles.photoList}>
            {remote.map((photo, index) => {
              // A marked photo keeps its place and its number, so the second photo is still read
              // out as Foto 2 after the first has been marked.
              const kept = editor.keptRemotePhotoIds.includes(photo.id);
              return (
                <PhotoTile
                  key={photo.id}
                  button={
                    <button
                      type="button"
                      className={editStyles.smallButton}
                      disabled={busy}
                      aria-label={kept ? 'Foto löschen' : 'Foto behalten'}
                      title={kept ? 'Foto löschen' : 'Foto behalten'}
                      onClick={() => onToggleRemote(photo.id)}
                    >
                      {kept ? '🗑' : '↺'}
                    </button>
                  }
                >
                  <div
                    className={kept ? editStyles.remotePhoto : `${editStyles.remotePhoto} ${editStyles.removed}`}
                    aria-label={`Foto ${index + 1}${kept ? '' : ', wird entfernt'}`}
                    role="img"
                  >
                    {renderRemotePhoto?.(photo)}
                  </div>
                </PhotoTile>
              );
            })}
            {editor.localPhotos.map((photo, index) => (
              <PhotoTile
                key={photo.key}
                button={
                  <button
                    type="button"
                    className={editStyles.smallButton}
                    disabled={busy}
                    aria-label="Neues Foto entfernen"
                    title="Neues Foto entfernen"
                    onClick={() => onRemoveLocal(photo)}
                  >
                    ✕
                  </button>
                }
              >
                {renderLocalPhoto?.(photo) ?? (
                  <span role="img" aria-label={`Neues Foto ${index + 1}`} className={editStyles.localPlaceholder} />
                )}
              </PhotoTile>
            ))}
          </ul>
          <p className={editStyles.hint}>
            Bestehende entfernte Fotos landen 30 Tage im Foto-Papierkorb. Neu ergänzte Fotos werden erst beim Speichern
            übertragen.
          </p>
        </>
      )}
    </>
  );
}

/** Where a new evidence photo comes from, inside the dialog. */
export function EntryEditPhotoSource({
  onPick,
  onCancel,
}: {
  /**
   * Only the choice is reported. Nothing here opens the gallery or the camera or closes this
   * panel, so that is left to the owner.
   */
  onPick: (source: PhotoSourceChoice) => void;
  onCancel: () => void;
}) {
  return (
    <div role="dialog" aria-label="Beweisfoto hinzufügen" className={styles.card}>
      <strong>Beweisfoto hinzufügen</strong>
      <button type="button" className={styles.tile} onClick={() => onPick('gallery')}>
        Aus Fotos wählen
      </button>
      <button type="button" className={styles.tile} onClick={() => onPick('camera')}>
        Kamera
      </button>
      <button type="button" className={styles.button} onClick={onCancel}>
        Abbrechen
      </button>
    </div>
  );
}
