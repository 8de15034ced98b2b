import { memo, useEffect, useId, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { EntryDraftItem } from '../../core/drafts/entryDraftItem';
import { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import { formatSignedPoints } from '../common/pointsMotion';
import { displayLabel, isFreeItem, itemPoints, memberKey } from './entryFormRules';
import type { EntryFormState } from './entryFormState';
import styles from './EntryFormPage.module.css';
import { LocalImageView } from './EvidencePhotoView';

type PhotoReader = (path: string) => Promise<Uint8Array>;
import { relativeDayLabel } from './relativeDayLabel';

const STEP_TITLES = ['Person & Datum', 'Kategorie', 'Beweise', 'Prüfen'] as const;

function pageTitle(kind: 'report' | 'good', step: number): string {
  if (step === 0) return kind === 'report' ? 'Wen betrifft die Anzeige?' : 'Wer hat die gute Tat vollbracht?';
  if (step === 1) return kind === 'report' ? 'Was ist passiert?' : 'Was hast du gemacht?';
  return step === 2 ? 'Beweise ergänzen' : 'Nochmal kurz prüfen.';
}

function StepPage({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <>
      <h1 className={styles.title} tabIndex={-1}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
      <div className={styles.card}>{children}</div>
    </>
  );
}

function PeopleStep({ form }: { form: EntryFormState; readPhoto?: PhotoReader }) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const { kind, memberChips } = form.props;
  const sorted = [...memberChips].sort((a, b) => b.points - a.points || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const subtitle =
    kind === 'good'
      ? 'Wähle aus, wer die gute Tat vollbracht hat.'
      : snap.unknownAllowed
        ? 'Mehrfachauswahl ist möglich.'
        : 'Mehrfachauswahl ist möglich. „Gegen Unbekannt“ steht erst ab 3 aktiven WG-Mitgliedern zur Verfügung.';
  const dateId = useId();
  const today = DateTime.fromEpochMs(Date.now());
  const toInput = (date: DateTime) => {
    const local = date.toLocal();
    return `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
  };
  return (
    <StepPage title={pageTitle(kind, 0)} subtitle={subtitle}>
      <h2>Person auswählen</h2>
      {snap.unknownAllowed && (
        <button type="button" className={styles.tile} aria-pressed={snap.againstUnknown} onClick={() => form.toggleUnknown()}>
          <span aria-hidden="true" className={styles.avatar}>?</span>
          <span>
            Gegen Unbekannt
            <br />
            <small>Startet einen Zeugenaufruf.</small>
          </span>
        </button>
      )}
      <div className={styles.grid}>
        {sorted.map((chip) => {
          const key = memberKey(chip);
          const label = chip.isViewer ? (kind === 'report' ? 'Mich selbst' : 'Ich selbst') : displayLabel(chip, memberChips);
          return (
            <button key={key} type="button" className={styles.tile} aria-pressed={snap.selectedKeys.has(key)} aria-label={displayLabel(chip, memberChips)} onClick={() => form.togglePerson(key)}>
              <span aria-hidden="true" className={styles.avatar}>{chip.initial}</span>
              <span>{label}</span>
            </button>
          );
        })}
      </div>
      <label htmlFor={dateId}>
        <h2>Datum</h2>
      </label>
      <div className={styles.row}>
        <span>{relativeDayLabel(snap.entryDate, today)}</span>
        <input
          id={dateId}
          className={styles.field}
          type="date"
          aria-label="Datum auswählen"
          min={toInput(today.addMs(-365 * 86_400_000))}
          max={toInput(today)}
          value={toInput(snap.entryDate)}
          onChange={(event) => {
            const [year, month, day] = event.target.value.split('-').map(Number);
            if (year && month && day) form.setEntryDate(DateTime.local(year, month, day, 12));
          }}
        />
      </div>
    </StepPage>
  );
}

const CategoryTile = memo(function CategoryTile({ form, category, selected }: { form: EntryFormState; category: EntryCategory; selected: boolean }) {
  return (
    <button type="button" className={styles.tile} aria-pressed={selected} aria-label={`${category.name}, ${formatSignedPoints(category.points)} Punkte`} onClick={() => form.toggleCategory(category)}>
      <span aria-hidden="true">{category.icon}</span>
      <span>{category.name}</span>
      <span>{formatSignedPoints(category.points)}</span>
    </button>
  );
});

/** The tiles change only with the positions, not with every keystroke in the free editor. */
const CategoryGrid = memo(function CategoryGrid({ form, items }: { form: EntryFormState; items: readonly EntryDraftItem[] }) {
  const { kind, categories } = form.props;
  const chosen = new Set(items.filter((item) => !isFreeItem(item)).map((item) => item.category.id));
  const signed = categories.filter((category) => (kind === 'report' ? category.points < 0 : category.points > 0));
  return (
    <div className={styles.grid} role="group" aria-label="Kategorien">
      {signed.map((category) => (
        <CategoryTile key={category.id} form={form} category={category} selected={chosen.has(category.id)} />
      ))}
    </div>
  );
});

/** One position; unchanged positions are not drawn again when another one changes. */
const ItemRow = memo(function ItemRow({ form, item }: { form: EntryFormState; item: EntryDraftItem }) {
  return (
    <li className={styles.row}>
      <span>
        {item.category.name} {formatSignedPoints(itemPoints(item))}
      </span>
      {item.category.durationBased && (
        <input
          className={styles.field}
          type="number"
          min={1}
          max={30}
          aria-label={`Tage für ${item.category.name}`}
          value={item.durationDays}
          onChange={(event) => {
            const days = Math.min(30, Math.max(1, Math.trunc(Number(event.target.value)) || 1));
            form.replaceItem(new EntryDraftItem(item.id, item.category, days, item.reporterResolved, item.cleanupMemberName, item.cleanupMemberId));
          }}
        />
      )}
      {isFreeItem(item) && (
        <button type="button" className={styles.button} onClick={() => form.editFreeItem(item)}>
          Bearbeiten
        </button>
      )}
      <button type="button" className={styles.button} aria-label={`${item.category.name} entfernen`} onClick={() => form.removeItem(item)}>
        ×
      </button>
    </li>
  );
});

const ItemList = memo(function ItemList({ form, items }: { form: EntryFormState; items: readonly EntryDraftItem[] }) {
  if (items.length === 0) return null;
  return (
    <ul aria-label="Posten">
      {items.map((item) => (
        <ItemRow key={item.id} form={form} item={item} />
      ))}
    </ul>
  );
});

function ItemsStep({ form }: { form: EntryFormState; readPhoto?: PhotoReader }) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const { kind } = form.props;
  const descriptionRef = useRef<HTMLInputElement>(null);
  return (
    <StepPage title={pageTitle(kind, 1)} subtitle={snap.items.length > 0 ? `${snap.items.length} Posten gewählt` : 'Wähle eine oder mehrere Kategorien.'}>
      <CategoryGrid form={form} items={snap.items} />
      <h2>Freie Formulierung</h2>
      <input ref={descriptionRef} className={styles.field} aria-label="Beschreibung" value={snap.freeDescription} maxLength={140} onChange={(event) => form.setFreeFields({ freeDescription: event.target.value })} />
      <div className={styles.row}>
        <input className={styles.field} aria-label="Punkte" inputMode="numeric" value={snap.freePoints} maxLength={4} onChange={(event) => form.setFreeFields({ freePoints: event.target.value })} />
        <button type="button" className={styles.button} onClick={() => form.saveFreeItem() && descriptionRef.current?.focus()}>
          {snap.editingItemId !== null ? 'Übernehmen' : 'Hinzufügen'}
        </button>
        {snap.editingItemId !== null && (
          <button type="button" className={styles.button} onClick={() => form.cancelFreeItem()}>
            Verwerfen
          </button>
        )}
      </div>
      {snap.freeItemError !== '' && (
        <p role="alert" className={styles.error}>
          {snap.freeItemError}
        </p>
      )}
      <ItemList form={form} items={snap.items} />
    </StepPage>
  );
}

function EvidenceStep({ form, readPhoto }: { form: EntryFormState; readPhoto?: PhotoReader }) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const full = snap.photos.length >= 3;
  return (
    <StepPage title={pageTitle(form.props.kind, 2)} subtitle="Fotos und Notiz sind optional und gelten für alle Posten.">
      <h2>Kurze Notiz</h2>
      <textarea className={styles.field} rows={4} maxLength={1000} aria-label="Kurze Notiz" placeholder="Was sollte die WG dazu wissen?" value={snap.note} onChange={(event) => form.setNote(event.target.value)} />
      <button type="button" className={styles.tile} disabled={full || snap.photoBusy} onClick={() => form.openPhotoSheet()}>
        <span>
          {snap.photoBusy ? 'Foto wird verarbeitet …' : full ? 'Maximal drei Fotos erreicht' : 'Foto hinzufügen'}
          <br />
          <small>{full ? 'Entferne zuerst ein vorhandenes Foto.' : 'Galerie oder Kamera · komprimiert und ohne Metadaten'}</small>
        </span>
      </button>
      {snap.photos.length > 0 && (
        <ul className={styles.photos} aria-label="Fotos">
          {snap.photos.map((photo, index) => (
            <li key={photo.key} className={styles.photoChip}>
              {readPhoto !== undefined && <LocalImageView path={photo.path} read={readPhoto} label={`Foto ${index + 1}`} size={44} />}
              Foto {index + 1} · {Math.max(1, Math.round(photo.sizeBytes / 1024))} KB · Metadaten entfernt
              <button type="button" className={styles.button} aria-label="Foto entfernen" onClick={() => form.removePhoto(photo)}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
    </StepPage>
  );
}

function ReviewStep({ form, readPhoto }: { form: EntryFormState; readPhoto?: PhotoReader }) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const names = snap.againstUnknown ? ['Unbekannt'] : form.selectedChips().map((chip) => chip.name);
  return (
    <StepPage title={pageTitle(form.props.kind, 3)} subtitle={snap.items.length === 1 ? 'So wird dein Eintrag gespeichert.' : `Alle ${snap.items.length} Posten werden gemeinsam gespeichert.`}>
      <p>
        <strong>{form.props.kind === 'report' ? 'ANZEIGE GEGEN' : 'GUTE TAT VON'}</strong> {names.join(', ')}
      </p>
      <p>{relativeDayLabel(snap.entryDate, DateTime.fromEpochMs(Date.now()))}</p>
      <ul aria-label="Posten">
        {snap.items.map((item) => (
          <li key={item.id}>
            {item.category.name}
            {item.category.durationBased ? ` × ${item.durationDays} ${item.durationDays === 1 ? 'Tag' : 'Tage'}` : ''}: {formatSignedPoints(itemPoints(item))} Punkte
          </li>
        ))}
      </ul>
      {snap.note.trim() !== '' && <p>{snap.note.trim()}</p>}
      {snap.photos.length > 0 && (
        <div className={styles.photos} aria-label="Fotos">
          {snap.photos.map((photo, index) =>
            readPhoto !== undefined ? <LocalImageView key={photo.key} path={photo.path} read={readPhoto} label={`Foto ${index + 1}`} /> : <span key={photo.key}>Foto {index + 1}</span>,
          )}
        </div>
      )}
    </StepPage>
  );
}

function PhotoSourceSheet({ form }: { form: EntryFormState }) {
  const good = form.props.kind === 'good';
  return (
    <div className={styles.sheet} role="dialog" aria-label="Quelle auswählen">
      <h2>Quelle auswählen</h2>
      <button type="button" className={styles.tile} onClick={() => void form.pickPhoto('gallery')}>
        Aus Galerie auswählen
      </button>
      <button type="button" className={styles.tile} onClick={() => void form.pickPhoto('camera')}>
        {good ? 'Selfie aufnehmen' : 'Foto aufnehmen'}
      </button>
      <button type="button" className={styles.button} onClick={() => form.closePhotoSheet()}>
        Abbrechen
      </button>
    </div>
  );
}

/** The batch sheet of a report or a good deed in four steps; files nothing itself. */
export function EntryFormPage({ form, readPhoto }: { form: EntryFormState; readPhoto?: PhotoReader }) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const { kind, backLabel } = form.props;
  const headingRef = useRef<HTMLDivElement>(null);
  useEffect(() => () => form.dispose(), [form]);
  useEffect(() => {
    headingRef.current?.querySelector('h1')?.focus();
  }, [snap.step]);
  const body = [PeopleStep, ItemsStep, EvidenceStep, ReviewStep][snap.step] ?? PeopleStep;
  const Body = body;
  const submitLabel = snap.saving ? 'Speichert …' : snap.items.length >= 2 ? `${snap.items.length} Posten abschicken` : kind === 'report' ? 'Anzeige abschicken' : 'Gute Tat abschicken';
  return (
    <div className={`${styles.page} ${kind === 'report' ? styles.report : styles.good}`} role="region" aria-label={kind === 'report' ? 'Anzeige' : 'Gute Tat'}>
      <div className={styles.stepBar}>
        <div className={styles.markers} role="img" aria-label={`Schritt ${snap.step + 1} von 4: ${STEP_TITLES[snap.step]}`}>
          {STEP_TITLES.map((title, index) => (
            <span key={title} className={`${styles.marker} ${index <= snap.step ? styles.markerDone : ''}`} />
          ))}
        </div>
        {!snap.submitted && (
          <span className={styles.preview} aria-label={`Punkte: ${formatSignedPoints(snap.pointsPreviewTotal)}`}>
            {formatSignedPoints(snap.pointsPreviewTotal)}
          </span>
        )}
      </div>
      <div className={styles.body} ref={headingRef}>
        <Body form={form} readPhoto={readPhoto} />
      </div>
      {!snap.submitted && (
        <div className={styles.bottomBar}>
          {snap.statusText !== '' && (
            <p role="alert" className={styles.error}>
              {snap.statusText}
            </p>
          )}
          <div className={styles.row}>
            <button type="button" className={styles.button} onClick={() => (snap.step === 0 ? void form.leave() : form.goBack())}>
              {snap.step === 0 ? backLabel : 'Zurück'}
            </button>
            <button type="button" className={`${styles.button} ${styles.primary} ${snap.canProceed ? '' : styles.waiting}`} onClick={() => form.goNext()}>
              {snap.step === 3 ? submitLabel : 'Weiter'}
            </button>
          </div>
        </div>
      )}
      {snap.photoSheetOpen && <PhotoSourceSheet form={form} />}
    </div>
  );
}
