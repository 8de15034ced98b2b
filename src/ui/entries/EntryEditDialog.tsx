import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { EditorText, EntryEditDialogState, isFreeEntryCategory } from '../../features/entries/entryEditor';
import type { EntryEditInput } from '../../features/entries/entryEdit';
import { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import type { EntryKind, PhotoSourceChoice } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { LocalPhoto } from '../../model/localPhoto';
import type { GroupMember } from '../../model/v3';
import { AppAlertDialog } from '../common/AppAlertDialog';
import type { CalendarDay } from './datePickerRules';
import styles from './EntryFormPage.module.css';

export interface EntryEditDialogProps {
  readonly entry: EntryRecord;
  readonly members: readonly GroupMember[];
  readonly categories: readonly EntryCategory[];
  readonly photoExists: (path: string) => boolean;
  readonly pickPhoto: (source: PhotoSourceChoice) => Promise<LocalPhoto | null>;
  readonly queueEdit: (input: EntryEditInput) => Promise<void>;
  /** Deletes the files the closing editor leaves behind, failures ignored. */
  readonly deletePhotos: (photos: readonly LocalPhoto[]) => Promise<void>;
  /** The free-entry sheet: a new free category, or nothing. */
  readonly editFreeEntry?: (kind: EntryKind, category: EntryCategory) => Promise<EntryCategory | undefined>;
  /** A server photo of the entry as a tile; a plain placeholder without it. */
  readonly renderRemotePhoto?: (photo: EntryPhotoRef) => ReactNode;
  /** A photo of this device as a thumbnail. */
  readonly renderLocalPhoto?: (photo: LocalPhoto) => ReactNode;
  readonly nowMs?: () => number;
  /** The app's date dialog; without it the browser's date field stands in. */
  readonly pickDate?: (first: CalendarDay, initial: CalendarDay, last: CalendarDay) => Promise<CalendarDay | null>;
  readonly onClose: (saved: boolean) => void;
}

const pad = (value: number) => String(value).padStart(2, '0');
const dotted = (date: DateTime) => `${pad(date.day)}.${pad(date.month)}.${date.year}`;
const inputDate = (date: DateTime) => `${date.year}-${pad(date.month)}-${pad(date.day)}`;

function PhotoTile({ children, button }: { children: ReactNode; button: ReactNode }) {
  return (
    <li style={{ position: 'relative', listStyle: 'none' }}>
      {children}
      <span style={{ position: 'absolute', top: -9, right: -9 }}>{button}</span>
    </li>
  );
}

function MemberSelect({ label, members, value, disabled, onChange }: { label: string; members: readonly GroupMember[]; value: string; disabled: boolean; onChange: (id: string) => void }) {
  return (
    <label>
      {label}
      <select className={styles.field} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {members.map((member) => (
          <option key={member.id} value={member.id}>
            {member.name}
          </option>
        ))}
      </select>
    </label>
  );
}

const smallButton = { width: 30, height: 30, borderRadius: 15, border: 'none', background: '#18324B', color: '#fff', cursor: 'pointer', fontSize: 16 } as const;

/** Edits one synced entry; closing without saving deletes the photos it added, saving those it removed. */
export function EntryEditDialog(props: EntryEditDialogProps) {
  const { entry } = props;
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  // One editor for the dialog's life: a rebuild of the opener must not drop what was typed.
  const [editor] = useState(() => new EntryEditDialogState(entry, props.members, props.categories, props.photoExists));
  const [opening] = useState(() => editor.localPhotos);
  const shown = useRef(true);
  const [choosing, setChoosing] = useState(false);
  const tidied = useRef(false);
  const tidy = (saved: boolean) => {
    if (tidied.current) return;
    tidied.current = true;
    void props.deletePhotos(editor.photosToDelete(saved, opening)).catch(() => undefined);
  };
  const tidyRef = useRef(tidy);
  tidyRef.current = tidy;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Closed from outside (a tap beside it, the back gesture): not saved, so its new photos go.
      tidyRef.current(false);
    };
  }, []);
  const change = (work: () => void) => {
    work();
    rebuild();
  };
  const close = (saved: boolean) => {
    shown.current = false;
    tidy(saved);
    props.onClose(saved);
  };
  const startPhoto = () => {
    if (editor.busy) return;
    if (editor.photoCount >= 3) return change(() => (editor.statusText = EditorText.tooManyPhotos));
    setChoosing(true);
  };
  const pick = (source: PhotoSourceChoice) => {
    setChoosing(false);
    props.pickPhoto(source).then(
      (photo) => {
        if (photo === null) return;
        if (!shown.current) return void props.deletePhotos([photo]).catch(() => undefined);
        change(() => editor.addPhoto(photo));
      },
      (failure: unknown) => shown.current && change(() => (editor.statusText = userErrorText(failure))),
    );
  };
  const save = async () => {
    const running = editor.save(props.queueEdit);
    rebuild();
    if ((await running) && shown.current) close(true);
    else if (shown.current) rebuild();
  };
  const category = editor.selectedCategory;
  const free = category !== undefined && isFreeEntryCategory(category);
  const report = entry.kind === 'report';
  const busy = editor.busy;
  const now = DateTime.fromEpochMs(props.nowMs?.() ?? Date.now());
  const remote = entry.remotePhotos.filter((photo) => photo.id !== '');
  return (
    <AppAlertDialog
      title="Eintrag bearbeiten"
      onClose={() => !busy && close(false)}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, maxHeight: '60vh', overflowY: 'auto', textAlign: 'left' }}>
          <MemberSelect label="Eingetragen von" members={props.members} value={editor.actorId} disabled={busy} onChange={(id) => change(() => (editor.actorId = id))} />
          {report && (
            <label className={styles.row}>
              <span style={{ flex: 1 }}>
                Gegen unbekannt
                {!editor.unknownSubject && !editor.unknownAllowed && (
                  <>
                    <br />
                    <small>Erst ab 3 aktiven WG-Mitgliedern verfügbar.</small>
                  </>
                )}
              </span>
              <input type="checkbox" role="switch" checked={editor.unknownSubject} disabled={busy || !(editor.unknownSubject || editor.unknownAllowed)} onChange={(event) => change(() => (editor.unknownSubject = event.target.checked))} />
            </label>
          )}
          {!editor.unknownSubject && (
            <MemberSelect label={report ? 'Beschuldigte Person' : 'Person der guten Tat'} members={props.members} value={editor.subjectId} disabled={busy} onChange={(id) => change(() => (editor.subjectId = id))} />
          )}
          <label>
            Kategorie
            <select className={styles.field} value={editor.categoryId} disabled={busy} onChange={(event) => change(() => (editor.categoryId = event.target.value))}>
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
                  if (next !== undefined && shown.current) change(() => editor.replaceSelectedCategory(next));
                })
              }
            >
              Beschreibung und Punkte ändern
            </button>
          )}
          {props.pickDate !== undefined ? (
            <button
              type="button"
              className={styles.button}
              disabled={busy}
              onClick={() => {
                const tomorrow = now.addMs(86_400_000).toLocal();
                void props.pickDate!({ year: 2000, month: 1, day: 1 }, { year: editor.date.year, month: editor.date.month, day: editor.date.day }, { year: tomorrow.year, month: tomorrow.month, day: tomorrow.day }).then((day) => {
                  if (day !== null && shown.current) change(() => (editor.date = DateTime.local(day.year, day.month, day.day)));
                });
              }}
            >
              <span aria-hidden="true">📅 </span>
              Datum: {dotted(editor.date)}
            </button>
          ) : (
            <label>
              Datum: {dotted(editor.date)}
              <input
                className={styles.field}
                type="date"
                min="2000-01-01"
                max={inputDate(now.addMs(86_400_000).toLocal())}
                value={inputDate(editor.date)}
                disabled={busy}
                onChange={(event) => {
                  const [year, month, day] = event.target.value.split('-').map(Number);
                  if (year && month && day) change(() => (editor.date = DateTime.local(year, month, day)));
                }}
              />
            </label>
          )}
          {(category?.durationBased === true || entry.durationDays > 1) && (
            <label>
              Dauer / Multiplikator in Tagen
              <input className={styles.field} inputMode="numeric" value={editor.durationText} disabled={busy} onChange={(event) => change(() => (editor.durationText = event.target.value.replace(/\D/g, '')))} />
            </label>
          )}
          <label>
            Notiz
            <textarea className={styles.field} rows={3} value={editor.note} maxLength={4000} disabled={busy} onChange={(event) => change(() => (editor.note = event.target.value))} />
            <small style={{ display: 'block', textAlign: 'right' }}>{editor.note.length}/4000</small>
          </label>
          <div className={styles.row}>
            <strong style={{ flex: 1, fontSize: 12, fontWeight: 900, color: '#8A969E', letterSpacing: 0.8 }}>BEWEISFOTOS</strong>
            <button type="button" className={styles.button} disabled={busy || editor.photoCount >= 3} onClick={startPhoto}>
              Foto hinzufügen
            </button>
          </div>
          {remote.length === 0 && editor.localPhotos.length === 0 ? (
            <p style={{ fontSize: 13, color: '#6F7E8C', lineHeight: 1.35, margin: 0 }}>Noch keine Beweisfotos. Du kannst bis zu drei Fotos ergänzen.</p>
          ) : (
            <>
              <ul aria-label="Beweisfotos" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '9px 9px 0 0', margin: 0 }}>
                {remote.map((photo, index) => {
                  const kept = editor.keptRemotePhotoIds.includes(photo.id);
                  return (
                    <PhotoTile
                      key={photo.id}
                      button={
                        <button type="button" style={smallButton} disabled={busy} aria-label={kept ? 'Foto löschen' : 'Foto behalten'} title={kept ? 'Foto löschen' : 'Foto behalten'} onClick={() => change(() => editor.toggleRemotePhoto(photo.id))}>
                          {kept ? '🗑' : '↺'}
                        </button>
                      }
                    >
                      <div style={{ width: 82, height: 68, opacity: kept ? 1 : 0.28, borderRadius: 10, overflow: 'hidden', background: '#DFF1FA' }} aria-label={`Foto ${index + 1}${kept ? '' : ', wird entfernt'}`} role="img">
                        {props.renderRemotePhoto?.(photo)}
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
                        style={smallButton}
                        disabled={busy}
                        aria-label="Neues Foto entfernen"
                        title="Neues Foto entfernen"
                        onClick={() => change(() => editor.removeLocalPhoto(photo) && void props.deletePhotos([photo]).catch(() => undefined))}
                      >
                        ✕
                      </button>
                    }
                  >
                    {props.renderLocalPhoto?.(photo) ?? <span role="img" aria-label={`Neues Foto ${index + 1}`} style={{ display: 'block', width: 58, height: 48, borderRadius: 10, background: '#DFF1FA' }} />}
                  </PhotoTile>
                ))}
              </ul>
              <p style={{ fontSize: 13, color: '#6F7E8C', lineHeight: 1.35, margin: 0 }}>
                Bestehende entfernte Fotos landen 30 Tage im Foto-Papierkorb. Neu ergänzte Fotos werden erst beim Speichern übertragen.
              </p>
            </>
          )}
          {editor.statusText !== '' && (
            <p role={busy ? 'status' : 'alert'} style={{ fontSize: 13, fontWeight: 700, color: busy ? '#6F7E8C' : '#D33F47', margin: 0 }}>
              {editor.statusText}
            </p>
          )}
          {choosing && (
            <div role="dialog" aria-label="Beweisfoto hinzufügen" className={styles.card}>
              <strong>Beweisfoto hinzufügen</strong>
              <button type="button" className={styles.tile} onClick={() => pick('gallery')}>
                Aus Fotos wählen
              </button>
              <button type="button" className={styles.tile} onClick={() => pick('camera')}>
                Kamera
              </button>
              <button type="button" className={styles.button} onClick={() => setChoosing(false)}>
                Abbrechen
              </button>
            </div>
          )}
        </div>
      }
      actions={
        <div className={styles.row}>
          <button type="button" className={styles.button} disabled={busy} onClick={() => close(false)}>
            Abbrechen
          </button>
          <button type="button" className={`${styles.button} ${styles.primary}`} disabled={busy} onClick={() => void save()}>
            Speichern
          </button>
        </div>
      }
    />
  );
}

/** The edit dialog of one entry as the opener pushes it: one dialog state for the route's life. */
export function buildEntryEditDialog(props: EntryEditDialogProps) {
  return <EntryEditDialog {...props} />;
}
