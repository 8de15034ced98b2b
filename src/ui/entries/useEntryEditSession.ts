import { useEffect, useReducer, useRef, useState } from 'react';
import { EditorText, EntryEditDialogState } from '../../features/entries/entryEditor';
import type { EntryEditInput } from '../../features/entries/entryEdit';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import type { PhotoSourceChoice } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { LocalPhoto } from '../../model/localPhoto';
import type { GroupMember } from '../../model/v3';

/** What the session takes of the dialog's props. */
export interface EntryEditSessionInputs {
  readonly entry: EntryRecord;
  readonly members: readonly GroupMember[];
  readonly categories: readonly EntryCategory[];
  readonly photoExists: (path: string) => boolean;
  readonly pickPhoto: (source: PhotoSourceChoice) => Promise<LocalPhoto | null>;
  readonly queueEdit: (input: EntryEditInput) => Promise<void>;
  /** Deletes the files the closing editor leaves behind, failures ignored. */
  readonly deletePhotos: (photos: readonly LocalPhoto[]) => Promise<void>;
  readonly onClose: (saved: boolean) => void;
}

export interface EntryEditSession {
  readonly editor: EntryEditDialogState;
  /** False once the dialog closed: late answers of pickers and saves are dropped then. */
  readonly isShown: () => boolean;
  /** Runs a change of the editor and draws the dialog again. */
  readonly change: (work: () => void) => void;
  readonly close: (saved: boolean) => void;
  readonly choosingPhoto: boolean;
  readonly startPhoto: () => void;
  readonly cancelPhoto: () => void;
  readonly pickPhoto: (source: PhotoSourceChoice) => void;
  readonly save: () => Promise<void>;
}

/**
 * The life of one edit dialog: one editor for the dialog's life, the photos it added deleted when it
 * closes without saving (also when closed from outside), those it removed when it saves.
 */
export function useEntryEditSession(props: EntryEditSessionInputs): EntryEditSession {
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  // One editor for the dialog's life: a rebuild of the opener must not drop what was typed.
  const [editor] = useState(
    () => new EntryEditDialogState(props.entry, props.members, props.categories, props.photoExists),
  );
  const [opening] = useState(() => editor.localPhotos);
  const shown = useRef(true);
  const [choosingPhoto, setChoosing] = useState(false);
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
  const pickPhoto = (source: PhotoSourceChoice) => {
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
  return {
    editor,
    isShown: () => shown.current,
    change,
    close,
    choosingPhoto,
    startPhoto,
    cancelPhoto: () => setChoosing(false),
    pickPhoto,
    save,
  };
}
