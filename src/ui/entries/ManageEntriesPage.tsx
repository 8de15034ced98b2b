/*
 * Lists the entries that can be corrected or deleted and, for the founder, the deleted photos that
 * can be restored. ManageEntriesPageState does the work and changes its own fields, which React
 * does not notice, so the page redraws itself through a counter when work starts, when it settles
 * and when the host reports a refresh. Capabilities from the host decide which sections and menu
 * items appear. The mounted flag on the state ties late results to the life of the page.
 */
import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { ManageEntriesPageState, type ManageEntriesHost } from './manageEntriesPageState';
import type { DeletedPhotoRecord } from '../../features/entries/photoRecycleBin';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SurfaceCard } from '../common/SurfaceCard';
import styles from './EntryFormPage.module.css';
import pageStyles from './ManageEntriesPage.module.css';
import { canManageEntries, editableEntries, retentionText } from './manageEntriesRules';

/**
 * entries and nowMs are functions rather than values, so each render reads the current list and
 * time. A redraw can therefore show changed entries even when the props are the same.
 */
export interface ManageEntriesPageProps {
  readonly host: ManageEntriesHost;
  /** The entries to list: the whole chronicle when it is loaded, else the shell's local ones. */
  readonly entries: () => readonly EntryRecord[];
  readonly nowMs: () => number;
  readonly renderPhoto: (photo: EntryPhotoRef) => ReactNode;
  readonly onBack: () => void;
}

/**
 * Pads to two digits for the row's date: day 7 and month 3 of 2025 give "07.03.2025", while 12
 * stays "12".
 */
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The edit and remove flags each add their own menu item. Both items close the menu before they
 * call back, so it is no longer open while the edit or deletion runs.
 */
function EntryRow({
  entry,
  edit,
  remove,
  onEdit,
  onDelete,
}: {
  entry: EntryRecord;
  edit: boolean;
  remove: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Kept per row. The page keys rows by serverId, so an open menu stays with its entry when the
  // list order changes.
  const [open, setOpen] = useState(false);
  const date = `${pad(entry.date.day)}.${pad(entry.date.month)}.${entry.date.year}`;
  return (
    <li className={`${styles.row} ${pageStyles.entryRow}`} aria-label={entry.category}>
      <span aria-hidden="true" className={entry.kind === 'report' ? styles.reportText : styles.goodText}>
        {entry.kind === 'report' ? '⚑' : '🤝'}
      </span>
      <span className={styles.grow}>
        <strong className={pageStyles.rowTitle}>{entry.category}</strong>
        <br />
        <small className={styles.muted}>
          {date} · {entry.subjects.join(', ')}
        </small>
      </span>
      <button
        type="button"
        className={styles.button}
        aria-label="Eintrag verwalten"
        title="Eintrag verwalten"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        ⋮
      </button>
      {open && (
        <span role="menu" aria-label="Eintrag verwalten" className={pageStyles.menu}>
          {edit && (
            <button
              type="button"
              role="menuitem"
              className={styles.button}
              autoFocus
              onClick={() => (setOpen(false), onEdit())}
            >
              Bearbeiten
            </button>
          )}
          {remove && (
            <button
              type="button"
              role="menuitem"
              className={`${styles.button} ${styles.removeButton}`}
              onClick={() => (setOpen(false), onDelete())}
            >
              Löschen
            </button>
          )}
        </span>
      )}
    </li>
  );
}

/** Every member corrects or deletes the WG's synced entries; the founder restores deleted photos. */
export function ManageEntriesPage({ host, entries, nowMs, renderPhoto, onBack }: ManageEntriesPageProps) {
  // The counter's value is never read; only its change matters, because it forces a render that
  // reads the state's fields again. The state gets an object that inherits from the host and
  // overrides onRefreshed, so the host's own callback runs first and the redraw follows, without
  // altering the host. A new host object creates a new state, dropping the old one's error text
  // and photo list.
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  // The host's getters (network status, capabilities) are read live through the prototype.
  const state = useMemo(
    () =>
      new ManageEntriesPageState(
        Object.assign(Object.create(host) as ManageEntriesHost, { onRefreshed: () => (host.onRefreshed(), rebuild()) }),
      ),
    [host],
  );
  useEffect(() => {
    // Set here rather than once at creation, because the cleanup clears it and React may run the
    // effect again on the same state, as Strict Mode does in development.
    state.mounted = true;
    // The first refresh waits for an animation frame, so a page closed before that frame never
    // starts it.
    const first = requestAnimationFrame(() => void state.refresh(false).finally(() => state.mounted && rebuild()));
    // Cancelling the frame stops only a refresh that has not begun. One already running continues,
    // and the cleared flag keeps its end from redrawing a closed page.
    return () => {
      cancelAnimationFrame(first);
      state.mounted = false;
    };
  }, [state]);
  // The work has already started when it arrives here, since the argument is evaluated first. The
  // immediate redraw therefore shows what it changed synchronously, such as a set refreshing flag;
  // the second redraw follows success and failure alike.
  const run = (work: Promise<void>) => {
    rebuild();
    void work.finally(() => state.mounted && rebuild());
  };
  const capabilities = host.capabilities;
  const listed = editableEntries(entries());
  // Needs both the founder role and the server capability. It does not depend on canManageEntries,
  // so the bin can appear below the notice that asks for a server update.
  const founderBin = host.isCurrentMemberFounder() && capabilities.photoRecycleBin;
  // The lock is per photo: while one id is in restoringPhotoIds, only that row's button is
  // disabled by it. An empty categoryName falls back to "Gelöschtes Foto" in both the label and
  // the title.
  const photoRow = (item: DeletedPhotoRecord) => (
    <li key={item.photo.id} className={styles.row} aria-label={item.categoryName || 'Gelöschtes Foto'}>
      <span className={pageStyles.photo}>{renderPhoto(item.photo)}</span>
      <span className={styles.grow}>
        <strong className={pageStyles.rowTitle}>{item.categoryName || 'Gelöschtes Foto'}</strong>
        <br />
        <small className={pageStyles.secondary}>
          {item.eventDate} · {retentionText(item.purgeAfter, nowMs())}
        </small>
      </span>
      <button
        type="button"
        className={styles.button}
        disabled={!item.restorable || state.restoringPhotoIds.has(item.photo.id)}
        onClick={() => run(state.restorePhoto(item))}
      >
        Wiederherstellen
      </button>
    </li>
  );
  // The missing capability is checked before the empty list, so a server without it shows the
  // update notice even when there are no entries. The error text stands outside these cases and
  // can appear below any of them.
  return (
    <GlassSubpageScaffold title="Einträge verwalten" onBack={onBack}>
      <div className={pageStyles.toolbar}>
        <button
          type="button"
          className={styles.button}
          aria-label="Aktualisieren"
          title="Aktualisieren"
          disabled={state.refreshing}
          onClick={() => run(state.refresh())}
        >
          {state.refreshing ? (
            <span role="status" aria-label="Wird aktualisiert">
              …
            </span>
          ) : (
            '⟳'
          )}
        </button>
      </div>
      <SurfaceCard>
        <small className={pageStyles.overline}>WG-KORREKTUR</small>
        <h2 className={pageStyles.headline}>
          Einträge bearbeiten <span className={pageStyles.secondary}>& aufräumen.</span>
        </h2>
        <p className={`${pageStyles.secondary} ${styles.flat}`}>
          Jedes WG-Mitglied kann aktive synchronisierte Einträge nachträglich korrigieren oder löschen. Diese Ansicht
          zeigt nur aktive Einträge; gelöschte Fotos verwaltet der WG-Gründer separat.
        </p>
      </SurfaceCard>
      <div className={pageStyles.gap} />
      {!canManageEntries(capabilities) ? (
        <SurfaceCard>Für die gemeinsame Eintragsverwaltung ist das aktuelle Serverupdate erforderlich.</SurfaceCard>
      ) : listed.length === 0 ? (
        <SurfaceCard>Keine bearbeitbaren Einträge vorhanden.</SurfaceCard>
      ) : (
        <SurfaceCard>
          <ul aria-label="Einträge" className={pageStyles.list}>
            {listed.map((entry) => (
              <EntryRow
                key={entry.serverId}
                entry={entry}
                edit={capabilities.entryEditAnyMember}
                remove={capabilities.entryDeletionAnyMember}
                onEdit={() => run(state.editEntry(entry))}
                onDelete={() => run(state.deleteEntry(entry))}
              />
            ))}
          </ul>
        </SurfaceCard>
      )}
      {founderBin && (
        <>
          <p className={pageStyles.sectionLabel}>FOTO-PAPIERKORB · NUR WG-GRÜNDER</p>
          <SurfaceCard>
            {state.deletedPhotos.length === 0 ? (
              'Der Foto-Papierkorb ist leer.'
            ) : (
              <ul className={pageStyles.list}>{state.deletedPhotos.map(photoRow)}</ul>
            )}
          </SurfaceCard>
        </>
      )}
      {state.errorText !== '' && (
        <p role="alert" className={pageStyles.error}>
          {state.errorText}
        </p>
      )}
    </GlassSubpageScaffold>
  );
}
