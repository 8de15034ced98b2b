import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { ManageEntriesPageState, type ManageEntriesHost } from './manageEntriesPageState';
import type { DeletedPhotoRecord } from '../../features/entries/photoRecycleBin';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SurfaceCard } from '../common/SurfaceCard';
import styles from './EntryFormPage.module.css';
import { canManageEntries, editableEntries, retentionText } from './manageEntriesRules';

export interface ManageEntriesPageProps {
  readonly host: ManageEntriesHost;
  /** The entries to list: the whole chronicle when it is loaded, else the shell's local ones. */
  readonly entries: () => readonly EntryRecord[];
  readonly nowMs: () => number;
  readonly renderPhoto: (photo: EntryPhotoRef) => ReactNode;
  readonly onBack: () => void;
}

const pad = (value: number) => String(value).padStart(2, '0');

function EntryRow({ entry, edit, remove, onEdit, onDelete }: { entry: EntryRecord; edit: boolean; remove: boolean; onEdit: () => void; onDelete: () => void }) {
  const [open, setOpen] = useState(false);
  const date = `${pad(entry.date.day)}.${pad(entry.date.month)}.${entry.date.year}`;
  return (
    <li className={styles.row} aria-label={entry.category} style={{ position: 'relative', borderBottom: '1px solid #DCE5E9', padding: '8px 0' }}>
      <span aria-hidden="true" style={{ color: entry.kind === 'report' ? '#D33F47' : '#3F8654' }}>
        {entry.kind === 'report' ? '⚑' : '🤝'}
      </span>
      <span style={{ flex: 1 }}>
        <strong style={{ fontSize: 14 }}>{entry.category}</strong>
        <br />
        <small style={{ color: '#6F7E8C', fontSize: 13 }}>
          {date} · {entry.subjects.join(', ')}
        </small>
      </span>
      <button type="button" className={styles.button} aria-label="Eintrag verwalten" title="Eintrag verwalten" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        ⋮
      </button>
      {open && (
        <span role="menu" aria-label="Eintrag verwalten" style={{ position: 'absolute', right: 0, top: 44, zIndex: 4, background: '#fff', borderRadius: 14, boxShadow: '0 8px 20px rgba(36,71,97,.2)', display: 'flex', flexDirection: 'column' }}>
          {edit && (
            <button type="button" role="menuitem" className={styles.button} autoFocus onClick={() => (setOpen(false), onEdit())}>
              Bearbeiten
            </button>
          )}
          {remove && (
            <button type="button" role="menuitem" className={styles.button} style={{ color: '#D33F47' }} onClick={() => (setOpen(false), onDelete())}>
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
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  // The host's getters (network status, capabilities) are read live through the prototype.
  const state = useMemo(() => new ManageEntriesPageState(Object.assign(Object.create(host) as ManageEntriesHost, { onRefreshed: () => (host.onRefreshed(), rebuild()) })), [host]);
  useEffect(() => {
    state.mounted = true;
    const first = requestAnimationFrame(() => void state.refresh(false).finally(() => state.mounted && rebuild()));
    return () => {
      cancelAnimationFrame(first);
      state.mounted = false;
    };
  }, [state]);
  const run = (work: Promise<void>) => {
    rebuild();
    void work.finally(() => state.mounted && rebuild());
  };
  const capabilities = host.capabilities;
  const listed = editableEntries(entries());
  const founderBin = host.isCurrentMemberFounder() && capabilities.photoRecycleBin;
  const photoRow = (item: DeletedPhotoRecord) => (
    <li key={item.photo.id} className={styles.row} aria-label={item.categoryName || 'Gelöschtes Foto'}>
      <span style={{ width: 76, height: 62, borderRadius: 10, overflow: 'hidden', flex: 'none' }}>{renderPhoto(item.photo)}</span>
      <span style={{ flex: 1 }}>
        <strong style={{ fontSize: 14 }}>{item.categoryName || 'Gelöschtes Foto'}</strong>
        <br />
        <small style={{ color: '#6F7E8C' }}>
          {item.eventDate} · {retentionText(item.purgeAfter, nowMs())}
        </small>
      </span>
      <button type="button" className={styles.button} disabled={!item.restorable || state.restoringPhotoIds.has(item.photo.id)} onClick={() => run(state.restorePhoto(item))}>
        Wiederherstellen
      </button>
    </li>
  );
  return (
    <GlassSubpageScaffold title="Einträge verwalten" onBack={onBack}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" className={styles.button} aria-label="Aktualisieren" title="Aktualisieren" disabled={state.refreshing} onClick={() => run(state.refresh())}>
          {state.refreshing ? <span role="status" aria-label="Wird aktualisiert">…</span> : '⟳'}
        </button>
      </div>
      <SurfaceCard>
        <small style={{ fontWeight: 900, letterSpacing: 0.8, color: '#8A969E' }}>WG-KORREKTUR</small>
        <h2 style={{ margin: '4px 0' }}>
          Einträge bearbeiten <span style={{ color: '#6F7E8C' }}>& aufräumen.</span>
        </h2>
        <p style={{ margin: 0, color: '#6F7E8C' }}>
          Jedes WG-Mitglied kann aktive synchronisierte Einträge nachträglich korrigieren oder löschen. Diese Ansicht zeigt nur aktive Einträge; gelöschte Fotos verwaltet der WG-Gründer separat.
        </p>
      </SurfaceCard>
      <div style={{ height: 10 }} />
      {!canManageEntries(capabilities) ? (
        <SurfaceCard>Für die gemeinsame Eintragsverwaltung ist das aktuelle Serverupdate erforderlich.</SurfaceCard>
      ) : listed.length === 0 ? (
        <SurfaceCard>Keine bearbeitbaren Einträge vorhanden.</SurfaceCard>
      ) : (
        <SurfaceCard>
          <ul aria-label="Einträge" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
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
          <p style={{ fontSize: 12, fontWeight: 900, letterSpacing: 0.8, color: '#8A969E' }}>FOTO-PAPIERKORB · NUR WG-GRÜNDER</p>
          <SurfaceCard>
            {state.deletedPhotos.length === 0 ? 'Der Foto-Papierkorb ist leer.' : <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>{state.deletedPhotos.map(photoRow)}</ul>}
          </SurfaceCard>
        </>
      )}
      {state.errorText !== '' && (
        <p role="alert" style={{ color: '#D33F47', fontSize: 14, fontWeight: 700 }}>
          {state.errorText}
        </p>
      )}
    </GlassSubpageScaffold>
  );
}
