import { useMemo, useReducer } from 'react';
import { EntryEditorState } from '../../features/entries/entryEditor';
import type { EntryEditInput } from '../../features/entries/entryEdit';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import type { LocalPhoto } from '../../model/localPhoto';
import type { GroupMember } from '../../model/v3';
import { formatSignedPoints } from '../common/pointsMotion';
import styles from './EntryFormPage.module.css';

export interface EntryEditDialogProps {
  readonly entry: EntryRecord;
  readonly members: readonly GroupMember[];
  readonly categories: readonly EntryCategory[];
  readonly photoExists: (path: string) => boolean;
  readonly pickPhoto: () => Promise<LocalPhoto | null>;
  readonly queueEdit: (input: EntryEditInput) => Promise<void>;
  /** Deletes the files the closing editor leaves behind, failures ignored. */
  readonly deletePhotos: (photos: readonly LocalPhoto[]) => Promise<void>;
  readonly onClose: (saved: boolean) => void;
}

/** Edits one synced entry; closing without saving deletes the photos it added, saving those it removed. */
export function EntryEditDialog(props: EntryEditDialogProps) {
  const { entry } = props;
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  const editor = useMemo(() => new EntryEditorState(entry, props.members, props.categories, props.photoExists), [entry, props.members, props.categories, props.photoExists]);
  const opening = useMemo(() => editor.localPhotos, [editor]);
  const close = (saved: boolean) => {
    void props.deletePhotos(editor.photosToDelete(saved, opening)).catch(() => undefined);
    props.onClose(saved);
  };
  const addPhoto = async () => {
    const photo = await props.pickPhoto();
    if (photo !== null) editor.addPhoto(photo);
    rebuild();
  };
  const save = async () => {
    const running = editor.save(props.queueEdit);
    rebuild();
    if (await running) close(true);
    else rebuild();
  };
  return (
    <div role="dialog" aria-label="Eintrag bearbeiten" className={styles.card}>
      <h2>Eintrag bearbeiten</h2>
      <label>
        Kategorie
        <select className={styles.field} value={editor.categoryId} disabled={editor.busy} onChange={(event) => ((editor.categoryId = event.target.value), rebuild())}>
          {editor.categories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.icon} {category.name} ({formatSignedPoints(category.points)})
            </option>
          ))}
        </select>
      </label>
      <label>
        Notiz
        <textarea className={styles.field} value={editor.note} maxLength={1000} disabled={editor.busy} onChange={(event) => ((editor.note = event.target.value), rebuild())} />
      </label>
      <p>{editor.retainedPhotoIds.length + editor.localPhotos.length} von 3 Fotos</p>
      <button type="button" className={styles.button} disabled={editor.busy} onClick={() => void addPhoto()}>
        Foto hinzufügen
      </button>
      {editor.statusText !== '' && <p role="alert">{editor.statusText}</p>}
      <div className={styles.row}>
        <button type="button" className={styles.button} disabled={editor.busy} onClick={() => close(false)}>
          Abbrechen
        </button>
        <button type="button" className={`${styles.button} ${styles.primary}`} disabled={editor.busy} onClick={() => void save()}>
          Speichern
        </button>
      </div>
    </div>
  );
}
