/*
 * Shows the four-step flow for filing a report or a good deed: people and date, items, evidence,
 * review. The data live in `EntryFormPageState`; the page and its steps subscribe to its snapshot,
 * and their handlers call methods of the form, whose next snapshot redraws them. `EntryFormPage`
 * picks the step from `snap.step` and puts the step bar, the bottom bar and the photo source sheet
 * around it. It also disposes of the form when it goes away, so a form serves one page.
 */
import { Icon } from '../common/Icon';
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { DateTime } from '../../model/dateTime';
import { AnimatedPointsCounter } from '../common/AnimatedPointsCounter';
import { formatSignedPoints } from '../common/pointsMotion';
import { useViewportSize } from '../common/useViewportSize';
import { displayLabel, itemPoints, memberKey } from './entryFormRules';
import type { EntryFormPageState } from './entryFormState';
import styles from './EntryFormPage.module.css';
import { EvidencePhotoThumbnail } from './EvidencePhotoView';
import { LocalImageView } from '../common/LocalImageView';
import { EntryItemsComposer } from './EntryItemsComposer';
import { kindColourStyle } from './kindColours';
import { cleanupBonus, reviewClosingText, reviewDetail } from './composerRules';
import type { MemberChipData } from './entryFlowStamping';

/**
 * Resolves a photo's path to its bytes. It is optional wherever it is passed, so photos must also
 * be presentable without it.
 */
type PhotoReader = (path: string) => Promise<Uint8Array>;
import { relativeDayLabel } from './relativeDayLabel';
import {
  EntryFlowBottomBar,
  EntryFlowIllustration,
  EntryFlowStepBar,
  EntryFlowStepPage,
  EntryPersonAvatar,
  EntryPhotoChip,
} from './entryFlowParts';

/** Dense rank by points: 1 + the number of distinct higher points among the listed members. */
function denseRank(points: number, chips: readonly MemberChipData[]): number {
  // The set collapses equal scores, so ties share a rank and leave no gap after them. With 10, 10,
  // 7 and 3 points, the member with 7 gets 1 + 1 = 2 and the one with 3 gets 1 + 2 = 3. The best
  // score, or an empty list, gives 1.
  return 1 + new Set(chips.filter((chip) => chip.points > points).map((chip) => chip.points)).size;
}

/**
 * Steps count from 0, and any step other than 0, 1 or 2 gets the review title.
 */
function pageTitle(kind: 'report' | 'good', step: number): string {
  if (step === 0) return kind === 'report' ? 'Wen betrifft die Anzeige?' : 'Wer hat die gute Tat vollbracht?';
  if (step === 1) return kind === 'report' ? 'Was ist passiert?' : 'Was hast du gemacht?';
  return step === 2 ? 'Beweise ergänzen' : 'Nochmal kurz prüfen.';
}

/**
 * Builds the first step from the form's member chips and the chosen date. Selection is not kept
 * here: a tile calls `togglePerson` or `toggleUnknown` and shows its pressed state from the next
 * snapshot.
 */
export function EntryPeopleStep({ form }: { form: EntryFormPageState; readPhoto?: PhotoReader }) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const { kind, memberChips } = form.props;
  // Sorting works in place, so the chips are copied first to leave the form's props untouched.
  // More points come first, and ties are ordered by name: Ben 5, Ada 5 and Cem 9 become Cem, Ada,
  // Ben. Names are compared by character code and not by German collation, so "Änne" comes after
  // "Zoe".
  const sorted = [...memberChips].sort(
    (a, b) => b.points - a.points || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  // When an unknown person is not allowed, the tile for it is missing altogether; the longer text
  // tells the user why.
  const subtitle =
    kind === 'good'
      ? 'Wähle aus, wer die gute Tat vollbracht hat.'
      : snap.unknownAllowed
        ? 'Mehrfachauswahl ist möglich.'
        : 'Mehrfachauswahl ist möglich. „Gegen Unbekannt“ steht erst ab 3 aktiven WG-Mitgliedern zur Verfügung.';
  const dateId = useId();
  // The time comes from the form and not from the system clock directly, so the day label and the
  // limits of the date field share one notion of today.
  const today = DateTime.fromEpochMs(form.nowMs());
  // A date input accepts nothing but YYYY-MM-DD, hence the padding: 5 March 2024 becomes
  // "2024-03-05", while "2024-3-5" would be ignored. The local fields are used so that the day is
  // the one the user sees.
  const toInput = (date: DateTime) => {
    const local = date.toLocal();
    return `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
  };
  // The date part has two shapes. With `canPickDate` a tile opens the form's own picker; otherwise
  // a browser date field offers the days from 365 days before now up to today.
  return (
    <EntryFlowStepPage
      title={pageTitle(kind, 0)}
      subtitle={subtitle}
      illustration={<EntryFlowIllustration kind={kind} />}
    >
      <h2>Person auswählen</h2>
      {snap.unknownAllowed && (
        <button
          type="button"
          className={styles.tile}
          aria-pressed={snap.againstUnknown}
          onClick={() => form.toggleUnknown()}
        >
          <span aria-hidden="true" className={styles.avatar}>
            ?
          </span>
          <span>
            Gegen Unbekannt
            <br />
            <small>Startet einen Zeugenaufruf.</small>
          </span>
        </button>
      )}
      <div className={styles.grid}>
        {sorted.map((chip) => {
          // The same key serves React and `selectedKeys`. Building it in any other way here would
          // leave a chosen person looking unselected.
          const key = memberKey(chip);
          // The viewer's own tile uses a pronoun, in the accusative for a report and the
          // nominative for a good deed. The `aria-label` ignores this and takes `displayLabel` for
          // the viewer too.
          const label = chip.isViewer
            ? kind === 'report'
              ? 'Mich selbst'
              : 'Ich selbst'
            : displayLabel(chip, memberChips);
          return (
            <button
              key={key}
              type="button"
              className={styles.tile}
              aria-pressed={snap.selectedKeys.has(key)}
              aria-label={displayLabel(chip, memberChips)}
              onClick={() => form.togglePerson(key)}
            >
              <EntryPersonAvatar member={chip} rank={denseRank(chip.points, memberChips)} />
              <span>{label}</span>
            </button>
          );
        })}
      </div>
      <h2>Datum</h2>
      {form.canPickDate ? (
        <button type="button" className={styles.tile} aria-label="Datum auswählen" onClick={() => void form.pickDate()}>
          <Icon name="calendarMonth" size={22} />
          <span className={styles.grow}>{relativeDayLabel(snap.entryDate, today)}</span>
          <span aria-hidden="true">›</span>
        </button>
      ) : (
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
              // A cleared field delivers an empty string, which splits into one part and gives
              // year 0 with no month or day. The check below then fails and the previous date
              // stays.
              const [year, month, day] = event.target.value.split('-').map(Number);
              // Noon keeps the value twelve hours away from either midnight, so a clock change of
              // an hour cannot push it into a neighbouring day.
              if (year && month && day) form.setEntryDate(DateTime.local(year, month, day, 12));
            }}
          />
        </div>
      )}
    </EntryFlowStepPage>
  );
}

function EntryItemsStep({ form }: { form: EntryFormPageState; readPhoto?: PhotoReader }) {
  // The composer brings its own heading and subtitle, so this step uses neither
  // `EntryFlowStepPage` nor `pageTitle`. The wrapper gives it the same props as the other steps,
  // which the page needs in order to mount them through one variable.
  return <EntryItemsComposer form={form} />;
}

/**
 * Collects the note and the photos shared by all items of the batch. The counter and `maxLength`
 * both count UTF-16 units, so they agree even for an emoji, which takes two or more.
 */
export function EntryEvidenceStep({ form, readPhoto }: { form: EntryFormPageState; readPhoto?: PhotoReader }) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  // From three photos on, the add button is disabled and explains why. While a photo is being
  // processed it is disabled as well, its first line shows the progress instead, and the chips get
  // no `onRemove`, so the list is not changed from here in the meantime.
  const full = snap.photos.length >= 3;
  return (
    <EntryFlowStepPage
      title={pageTitle(form.props.kind, 2)}
      subtitle="Fotos und Notiz sind optional und gelten für alle Posten."
    >
      <h2>Kurze Notiz</h2>
      <textarea
        className={styles.field}
        rows={4}
        maxLength={1000}
        aria-label="Kurze Notiz"
        placeholder="Was sollte die WG dazu wissen?"
        value={snap.note}
        onChange={(event) => form.setNote(event.target.value)}
      />
      <small aria-hidden="true" className={styles.noteCount}>
        {snap.note.length}/1000
      </small>
      <button
        type="button"
        className={styles.tile}
        disabled={full || snap.photoBusy}
        onClick={() => form.openPhotoSheet()}
      >
        <span>
          {snap.photoBusy ? 'Foto wird verarbeitet …' : full ? 'Maximal drei Fotos erreicht' : 'Foto hinzufügen'}
          <br />
          <small>
            {full ? 'Entferne zuerst ein vorhandenes Foto.' : 'Galerie oder Kamera · komprimiert und ohne Metadaten'}
          </small>
        </span>
      </button>
      {snap.photos.length > 0 && (
        <ul className={styles.photos} aria-label="Fotos">
          {snap.photos.map((photo, index) => (
            <EntryPhotoChip
              key={photo.key}
              photo={photo}
              label={`Foto ${index + 1}`}
              {...(readPhoto ? { readPhoto } : {})}
              {...(snap.photoBusy ? {} : { onRemove: () => form.removePhoto(photo) })}
            />
          ))}
        </ul>
      )}
    </EntryFlowStepPage>
  );
}

/**
 * Sums up the batch for a last look and changes nothing in the form. The note and photo block
 * appears only if there is a non-blank note or at least one photo.
 */
export function EntryReviewStep({
  form,
  readPhoto,
  openPhoto,
}: {
  form: EntryFormPageState;
  readPhoto?: PhotoReader;
  /**
   * Works only together with `readPhoto`. Without a reader, photos are plain text such as "Foto
   * 1"; with a reader alone, they are still images of 76 by 76; with both, they are thumbnails
   * that hand their bytes to this function.
   */
  openPhoto?: (bytes: Uint8Array) => void;
}) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const { kind } = form.props;
  // An unknown person overrides the selection. Otherwise the names follow the order in which
  // `selectedChips` returns them.
  const names = snap.againstUnknown
    ? 'Unbekannt'
    : form
        .selectedChips()
        .map((chip) => chip.name)
        .join(', ');
  // Shown as day, month and year with padding, so 5 March 2024 reads 05.03.2024.
  const date = snap.entryDate.toLocal();
  // This is the sum for one person and is not multiplied by the number of people chosen. Items of
  // −3 and −2 give −5 for each of them, whether one or four are selected. Against an unknown
  // person the sum is replaced by "Zuordnung offen".
  const total = snap.items.reduce((sum, item) => sum + itemPoints(item), 0);
  // A note of nothing but spaces counts as empty here. The trimmed text is for display, and the
  // form's own note stays as typed.
  const note = snap.note.trim();
  return (
    <EntryFlowStepPage
      title={pageTitle(kind, 3)}
      subtitle={
        snap.items.length === 1
          ? 'So wird dein Eintrag gespeichert.'
          : `Alle ${snap.items.length} Posten werden gemeinsam gespeichert.`
      }
    >
      <div className={styles.review}>
        <p className={styles.reviewKind}>{kind === 'report' ? 'ANZEIGE GEGEN' : 'GUTE TAT VON'}</p>
        <p className={styles.reviewNames}>{names}</p>
        <p className={styles.flat}>
          {String(date.day).padStart(2, '0')}.{String(date.month).padStart(2, '0')}.{date.year}
        </p>
        <ul aria-label="Posten" className={styles.reviewItems}>
          {snap.items.map((item) => {
            // An empty detail drops its line. The clean-up line below is independent of it and
            // takes its bonus from the category's points, not from the item's total shown beside
            // the name.
            const detail = reviewDetail(item);
            return (
              <li key={item.id} className={styles.reviewItem}>
                <span className={styles.row}>
                  <span className={styles.reviewItemName}>{item.category.name}</span>
                  <strong
                    className={`${styles.reviewPoints} ${kind === 'report' ? styles.reportText : styles.goodText}`}
                  >
                    {formatSignedPoints(itemPoints(item))}
                  </strong>
                </span>
                {detail !== '' && <small className={styles.greyText}>{detail}</small>}
                {item.reporterResolved && (
                  <small className={styles.reviewCleanup}>
                    {item.cleanupMemberName} hat es behoben · +{cleanupBonus(item.category.points)} Aufräumbonus
                  </small>
                )}
              </li>
            );
          })}
        </ul>
        <div className={`${styles.row} ${styles.reviewTotal}`}>
          <span className={styles.grow}>Gesamt je Person</span>
          <strong className={styles.kindText}>
            {snap.againstUnknown ? 'Zuordnung offen' : `${formatSignedPoints(total)} Punkte`}
          </strong>
        </div>
        {(note !== '' || snap.photos.length > 0) && (
          <>
            <p className={styles.overline}>GEMEINSAME ERGÄNZUNGEN</p>
            {note !== '' && <p className={styles.reviewNote}>{note}</p>}
            {snap.photos.length > 0 && (
              <div className={styles.photos} aria-label="Fotos">
                {snap.photos.map((photo, index) =>
                  readPhoto === undefined ? (
                    <span key={photo.key}>Foto {index + 1}</span>
                  ) : openPhoto !== undefined ? (
                    <EvidencePhotoThumbnail
                      key={photo.key}
                      path={photo.path}
                      read={readPhoto}
                      exists={() => true}
                      onOpen={openPhoto}
                      label={`Foto ${index + 1}`}
                    />
                  ) : (
                    <LocalImageView
                      key={photo.key}
                      path={photo.path}
                      read={readPhoto}
                      label={`Foto ${index + 1}`}
                      width={76}
                      height={76}
                    />
                  ),
                )}
              </div>
            )}
            <p className={styles.muted}>Notiz und Fotos gelten für alle Posten.</p>
          </>
        )}
        <p className={styles.muted}>{reviewClosingText(kind, snap.againstUnknown, snap.items)}</p>
      </div>
    </EntryFlowStepPage>
  );
}

function PhotoSourceOption({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // Two options are on screen at once, so each needs its own id to point at its own subtitle. The
  // `aria-label` replaces the button's content as its name, and without the description a screen
  // reader user would not hear the subtitle.
  const id = useId();
  return (
    <button type="button" className={styles.tile} aria-label={title} aria-describedby={id} onClick={onTap}>
      <span aria-hidden="true" className={styles.sourceIcon}>
        {icon}
      </span>
      <span className={styles.sourceText}>
        <strong className={styles.sourceTitle}>{title}</strong>
        <br />
        <small id={id} className={styles.muted}>
          {subtitle}
        </small>
      </span>
      <span aria-hidden="true" className={styles.infoText}>
        ›
      </span>
    </button>
  );
}

/**
 * The open state belongs to the form: backdrop, Escape and the ✕ button all call
 * `closePhotoSheet`, and the page removes the sheet when the snapshot says so. Choosing a source
 * does not close anything here; that is left to `pickPhoto`.
 */
function PhotoSourceSheet({ form }: { form: EntryFormPageState }) {
  // Changes the wording of the camera option and nothing else; both kinds call
  // `pickPhoto('camera')`.
  const good = form.props.kind === 'good';
  return (
    <>
      <div aria-hidden="true" onClick={() => form.closePhotoSheet()} className={styles.sheetBackdrop} />
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label="Quelle auswählen"
        onKeyDown={(event) => event.key === 'Escape' && form.closePhotoSheet()}
      >
        <div className={styles.row}>
          <h2 className={styles.sheetTitle}>Quelle auswählen</h2>
          <button
            type="button"
            className={styles.button}
            aria-label="Zurück"
            title="Zurück"
            onClick={() => form.closePhotoSheet()}
          >
            ✕
          </button>
        </div>
        <p className={`${styles.muted} ${styles.flat}`}>
          Das Bild wird auf dem Smartphone verkleinert, als JPEG neu codiert und ohne Metadaten gespeichert.
        </p>
        <PhotoSourceOption
          icon="🖼"
          title="Aus Galerie auswählen"
          subtitle="Ein vorhandenes Bild verwenden"
          onTap={() => void form.pickPhoto('gallery')}
        />
        <PhotoSourceOption
          icon="📷"
          title={good ? 'Selfie aufnehmen' : 'Foto aufnehmen'}
          subtitle={
            good
              ? 'Die Frontkamera wird nach Möglichkeit bevorzugt'
              : 'Kamera öffnen; Vorder- und Rückkamera sind möglich'
          }
          onTap={() => void form.pickPhoto('camera')}
        />
      </div>
    </>
  );
}

/** The batch sheet of a report or a good deed in four steps; files nothing itself. */
export function EntryFormPage({
  form,
  readPhoto,
  openPhoto,
}: {
  /**
   * The page takes over this object's lifetime: it is disposed of on unmount, or when another form
   * is passed in.
   */
  form: EntryFormPageState;
  readPhoto?: PhotoReader;
  openPhoto?: (bytes: Uint8Array) => void;
}) {
  const snap = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const { kind, backLabel } = form.props;
  const headingRef = useRef<HTMLDivElement>(null);
  // Below 380 pixels the points counter gets its narrow form and the first step says "Zurück"
  // instead of `backLabel`. A width of 379 is narrow, 380 is not.
  const narrow = useViewportSize().width < 380;
  // The effect does nothing on mount and returns the disposal as its cleanup. With `form` as the
  // dependency, a replaced form is disposed of too, while ordinary redraws leave it alone.
  useEffect(() => () => form.dispose(), [form]);
  // Moves the focus to the step's heading after mounting and after each step change, so keyboard
  // and screen reader users start at the top of the new content. The `h1` must be focusable for
  // this, as the one in `EntryItemsComposer` is through its `tabIndex` of −1.
  useEffect(() => {
    headingRef.current?.querySelector('h1')?.focus();
  }, [snap.step]);
  // The array order is the step order, and an index outside it falls back to the people step. The
  // components are defined at module level, so their identity is stable and React keeps a step
  // mounted between redraws. Review is rendered separately below because it takes `openPhoto` as
  // well.
  const body = [EntryPeopleStep, EntryItemsStep, EntryEvidenceStep, EntryReviewStep][snap.step] ?? EntryPeopleStep;
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name.
  const Body = body;
  // Saving takes precedence over the count. Three items give "3 Posten abschicken"; with one or
  // none the value is undefined, which leaves the label to the bottom bar.
  const submitLabel = snap.saving
    ? 'Speichert …'
    : snap.items.length >= 2
      ? `${snap.items.length} Posten abschicken`
      : undefined;
  // Once `submitted` is set, the counter and the bottom bar disappear, and with them the way to go
  // back or submit again. Until then, going back leaves the flow on step 0 and returns to the
  // previous step everywhere else.
  return (
    <div
      className={`${styles.page} ${kind === 'report' ? styles.report : styles.good}`}
      style={kindColourStyle(kind)}
      role="region"
      aria-label={kind === 'report' ? 'Anzeige' : 'Gute Tat'}
    >
      <EntryFlowStepBar
        step={snap.step}
        preview={
          !snap.submitted && (
            <AnimatedPointsCounter
              kind={kind === 'report' ? 'report' : 'good'}
              points={snap.pointsPreviewTotal}
              categoryPoints={form.props.categories.map((category) => category.points)}
              narrow={narrow}
            />
          )
        }
      />
      <div className={styles.body} ref={headingRef}>
        {snap.step === 3 ? (
          <EntryReviewStep form={form} {...(readPhoto ? { readPhoto } : {})} {...(openPhoto ? { openPhoto } : {})} />
        ) : (
          <Body form={form} readPhoto={readPhoto} />
        )}
      </div>
      {!snap.submitted && (
        <EntryFlowBottomBar
          kind={kind}
          step={snap.step}
          canProceed={snap.canProceed}
          onBack={() => (snap.step === 0 ? void form.leave() : form.goBack())}
          backLabel={snap.step === 0 && !narrow ? backLabel : 'Zurück'}
          onNext={() => form.goNext()}
          message={snap.statusText}
          submitLabel={submitLabel}
        />
      )}
      {snap.photoSheetOpen && <PhotoSourceSheet form={form} />}
    </div>
  );
}
