/*
 * Draws the recurring-task editor as a sequence of steps and opens it as a route that resolves
 * with the saved task or null. A state object holds the fields, the rhythm and the document list;
 * the page renders its snapshot and sends every input back to it. Photo files are reached through
 * a host object, so the page itself never touches the device. Leaving the page closes the state,
 * and saving must therefore finish before the route is closed.
 */
import { useContext, useEffect, useId } from 'react';
import { deleteLocalPhotoFile, deleteLocalPhotos } from '../../features/entries/entryDeletion';
import { pickEntryPhoto } from '../../features/entries/entryPhotos';
import { readLocalMediaFile, type LocalMediaAccess } from '../../features/entries/localMedia';
import type { HouseholdTask } from '../../model/householdTask';
import type { LocalPhoto } from '../../model/localPhoto';
import type { TaskAttachment } from '../../model/taskAttachment';
import type { Clock } from '../../platform/clock';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import { useRoutes, type AppRoutes } from '../common/routesContext';
import { ClockContext } from '../common/useFrame';
import { confirmOnRoutes } from '../entries/entryDialogs';
import { usePageState } from '../onboarding/usePageState';
import { RhythmPicker } from './RhythmPicker';
import { rhythmPickerDialogs } from './RhythmPickerDialogs';
import { taskDocumentsView } from './TaskDocumentsLink';
import { RewardPointsChip } from './TaskListItemChips';
import { TaskPriorityPicker } from './TaskPriorityPicker';
import { TaskRewardCard } from './TaskRewardCard';
import {
  RECURRING_NOTES_MAX,
  RECURRING_STEPS,
  RECURRING_TITLE_MAX,
  RecurringTaskEditorState,
  type RecurringTaskEditorParams,
} from './RecurringTaskEditorState';
import { MAX_TASK_DOCUMENTS } from './RecurringTaskDocuments';
import todo from './TodoEditorPage.module.css';
import styles from './RecurringTaskEditorPage.module.css';

/** The photo files of this device as the editor's documents use them. */
export interface RecurringTaskDocumentHost {
  /**
   * Null when no photo came out of the pick; the document list then changes nothing.
   */
  pickPhoto(): Promise<LocalPhoto | null>;
  deletePhotoFile(photo: LocalPhoto): Promise<void>;
  /**
   * Returns nothing to wait for, unlike the single deletion above, which the document list awaits
   * before it goes on.
   */
  deletePhotos(photos: readonly LocalPhoto[]): void;
  read(path: string): Promise<Uint8Array>;
  /**
   * Answers at once, because the tap on a document decides synchronously whether there is
   * something to open.
   */
  fileExists(path: string): boolean;
}

/** Documents are picked from the gallery through the host's photo channel, like good-deed photos. */
export function recurringTaskDocumentHost(
  media: LocalMediaAccess,
  clock: Clock,
  fileExists: (path: string) => boolean,
): RecurringTaskDocumentHost {
  // Binds the media access and the clock once, so the editor's state can ask for photos without
  // knowing either.
  return {
    pickPhoto: () => pickEntryPhoto(media, 'gallery', 'good'),
    deletePhotoFile: (photo) => deleteLocalPhotoFile(media, clock, photo),
    // The port is synchronous because discardPicked calls it without waiting; void lets the
    // deletion run on after the editor has gone.
    deletePhotos: (photos) => void deleteLocalPhotos(media, clock, photos),
    read: (path) => readLocalMediaFile(media, path),
    fileExists,
  };
}

/**
 * Extends the editor's parameters, so the page can split off its own three props and hand the rest
 * to the state unchanged.
 */
interface RecurringTaskEditorPageProps extends RecurringTaskEditorParams {
  readonly documentHost: RecurringTaskDocumentHost;
  readonly showSnackBar: (text: string) => void;
  /** The saved task, or null when the page is left without saving. */
  readonly onClose: (task: HouseholdTask | null) => void;
}

/**
 * Indexed by the step, which counts from 0. The order must match the step sections in the page
 * below: a step added or moved there needs its pair moved here too.
 */
const HEADINGS: readonly (readonly [string, string])[] = [
  ['Welche Aufgabe', 'steht an?'],
  ['Wie oft', 'wiederholen?'],
  ['Was sollte man', 'wissen?'],
  ['Prüfen und', 'speichern.'],
];

/**
 * Both lists of actions go by position, so the buttons are disabled while a pick is running:
 * replaceDocument keeps its index across the wait. With three documents, replacing index 2 while
 * index 0 was removed would write to a place the shorter list no longer has.
 */
function DocumentSection({
  state,
  onOpen,
}: {
  state: RecurringTaskEditorState;
  onOpen: (doc: TaskAttachment) => void;
}) {
  // Read directly and not through a hook, so this section is redrawn only when the page around it
  // is. The add button repeats the list's own canAdd rule, which still guards the call itself.
  const s = state.getSnapshot();
  const list = state.documentList;
  return (
    <div className={styles.documents}>
      <PillActionButton
        label="Dokumentfoto hinzufügen"
        icon={<Icon name="addPhoto" size={20} />}
        disabled={s.pickingDocument || s.documents.length >= MAX_TASK_DOCUMENTS}
        onPress={() => void list.addDocument()}
      />
      <ul className={styles.documents} aria-label="Dokumente">
        {s.documents.map((doc, index) => (
          <li key={doc.id} className={styles.docRow}>
            <button type="button" className={styles.docOpen} onClick={() => onOpen(doc)}>
              <Icon name="receiptLong" size={24} />
              <span className={styles.docTexts}>
                <strong>{doc.title}</strong>
                <span
                  className={todo.muted}
                >{`Aktualisiert von ${doc.updatedBy.trim() === '' ? 'WG' : doc.updatedBy}`}</span>
              </span>
            </button>
            <PillActionButton
              label="Ersetzen"
              disabled={s.pickingDocument}
              onPress={() => void list.replaceDocument(index)}
            />
            <button
              type="button"
              className={styles.removeButton}
              aria-label="Dokument entfernen"
              title="Dokument entfernen"
              disabled={s.pickingDocument}
              onClick={() => void list.removeDocument(index)}
            >
              <Icon name="close" size={20} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Creates or edits a recurring task in four steps. Stores nothing itself. */
export function RecurringTaskEditorPage({
  documentHost,
  showSnackBar,
  onClose,
  ...params
}: RecurringTaskEditorPageProps) {
  const routes = useRoutes();
  const clock = useContext(ClockContext);
  // The state gets its ports here: rhythm and confirmation questions go over the app's routes,
  // photos through the document host, and the time through the clock context, so a test can supply
  // each of them.
  const [state, s] = usePageState(
    () =>
      new RecurringTaskEditorState(params, {
        rhythm: rhythmPickerDialogs(routes),
        confirm: (request) => confirmOnRoutes(routes, request),
        pickPhoto: () => documentHost.pickPhoto(),
        deletePhotoFile: (photo) => documentHost.deletePhotoFile(photo),
        deletePhotos: (photos) => documentHost.deletePhotos(photos),
        showSnackBar,
        nowMs: () => clock.nowMs(),
        isShown: () => true,
        // The focused element can be null or something other than an HTML element; the check
        // narrows it to one that has blur().
        blurFocus: () => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined),
      }),
  );
  // Runs when the page unmounts, whichever way it was left, so the state is closed even if the
  // route is removed without a tap on back.
  useEffect(() => () => state.close(), [state]);
  // Prefix for the ids that tie the title field to its label, counter and error text, unique to
  // this editor instance.
  const ids = useId();
  const view = taskDocumentsView(routes, { ...documentHost, showSnackBar }, () => true);
  const openDocument = (doc: TaskAttachment) => {
    // A blank path, or a file that is not on this device, makes the tap do nothing. The trimmed
    // path is both tested and shown, so the two cannot differ.
    const path = doc.photo.path.trim();
    if (path !== '' && documentHost.fileExists(path)) view.showDocument(doc, path);
  };
  // Taken anew at each render; the same summary appears under the rhythm picker and again in the
  // final review.
  const rhythm = state.rhythm.rhythm;
  const summary = rhythm.recurrenceSummary();
  // A null from the state means nothing was saved, and the page stays open. With a task, onClose
  // runs only after save() has resolved, because closing unmounts the page and that closes the
  // state.
  const save = async () => {
    const task = await state.save();
    if (task !== null) onClose(task);
  };
  // Serves the scaffold's back action: from step 2 it goes to step 1, and from step 0 it leaves
  // the editor with null. The bottom bar has no such exit, as its back button is missing on step
  // 0.
  const back = () => (s.step === 0 ? onClose(null) : state.goToStep(s.step - 1));
  // The fallback to the first pair covers a step outside the table, which would otherwise leave
  // nothing to destructure.
  const [first, second] = HEADINGS[s.step] ?? HEADINGS[0]!;
  // The last step swaps "Weiter" for saving. Both are disabled during a pick, so a task can't be
  // saved while a document is still on its way; going back stays possible.
  const actions = (
    <div className={styles.actions}>
      {s.step > 0 && (
        <PillActionButton
          label="Zurück"
          icon={<Icon name="chevronLeft" size={20} />}
          onPress={() => state.goToStep(s.step - 1)}
        />
      )}
      {s.step < RECURRING_STEPS - 1 ? (
        <PillActionButton
          filled
          label="Weiter"
          icon={<Icon name="chevronRight" size={20} />}
          disabled={s.pickingDocument}
          onPress={() => state.goToStep(s.step + 1)}
        />
      ) : (
        <PillActionButton
          filled
          label="Aufgabe speichern"
          icon={<Icon name="check" size={20} />}
          disabled={s.pickingDocument}
          onPress={() => void save()}
        />
      )}
    </div>
  );
  // The step counts from 0 and is shown from 1: in a run of four, step 1 reads 2 / 4 and fills
  // 50%. The body is keyed by the step, so React builds it afresh at each change and the title's
  // autofocus can apply again; typed text survives because it lives in the state. The title
  // counter uses string length, the same unit as maxLength.
  return (
    <GlassSubpageScaffold
      title={state.isNew ? 'Aufgabe hinzufügen' : 'Aufgabe bearbeiten'}
      onBack={back}
      bottomBar={actions}
    >
      <div className={styles.progress}>
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={1}
          aria-valuemax={RECURRING_STEPS}
          aria-valuenow={s.step + 1}
          aria-label="Fortschritt"
        >
          <div className={styles.fill} style={{ width: `${((s.step + 1) / RECURRING_STEPS) * 100}%` }} />
        </div>
        <span>{`${s.step + 1} / ${RECURRING_STEPS}`}</span>
      </div>
      <div className={`${todo.content} ${styles.body}`} key={s.step}>
        <OverlineInfoCard overline="" title={first} accentLine={second} body="" />
        {s.step === 0 && (
          <div className={todo.field}>
            <label htmlFor={`${ids}-title`} className={todo.fieldLabel}>
              Aufgabe
            </label>
            <input
              id={`${ids}-title`}
              className={todo.input}
              value={s.title}
              maxLength={RECURRING_TITLE_MAX}
              placeholder="z. B. Biomüll rausbringen"
              autoCapitalize="sentences"
              autoFocus={state.isNew}
              aria-invalid={s.errorText !== ''}
              aria-describedby={`${ids}-count ${ids}-error`}
              onChange={(event) => state.setTitle(event.target.value)}
            />
            <span id={`${ids}-count`} className={todo.counter}>
              {`${s.title.length}/${RECURRING_TITLE_MAX}`}
            </span>
            <span id={`${ids}-error`} className={styles.error} role="alert">
              {s.errorText}
            </span>
          </div>
        )}
        {s.step === 1 && (
          <>
            <RhythmPicker state={state.rhythm} />
            <p className={styles.selected}>{`Ausgewählt: ${summary}`}</p>
            {s.errorText !== '' && (
              <p className={styles.error} role="alert">
                {s.errorText}
              </p>
            )}
          </>
        )}
        {s.step === 2 && (
          <>
            <label className={todo.field}>
              <span className={todo.fieldLabel}>Notizen (optional)</span>
              <textarea
                className={`${todo.input} ${todo.notes}`}
                value={s.notes}
                rows={5}
                maxLength={RECURRING_NOTES_MAX}
                placeholder="Was gehört zu dieser Aufgabe?"
                autoCapitalize="sentences"
                onChange={(event) => state.setNotes(event.target.value)}
              />
            </label>
            <TaskPriorityPicker value={s.attention} onChanged={(attention) => state.setAttention(attention)} />
            <TaskRewardCard
              enabled={s.rewardEnabled}
              pointsText={s.pointsText}
              onEnabledChanged={(enabled) => state.setRewardEnabled(enabled)}
              onPointsTextChanged={(text) => state.setPointsText(text)}
            />
          </>
        )}
        {s.step === 3 && (
          <>
            <SurfaceCard label="Zusammenfassung">
              <p className={styles.reviewTitle}>{s.title.trim() === '' ? 'Unbenannte Aufgabe' : s.title.trim()}</p>
              <p>{summary}</p>
              {s.rewardEnabled && <RewardPointsChip task={state.previewTask()} />}
              {s.notes.trim() !== '' && <p>{s.notes.trim()}</p>}
            </SurfaceCard>
            <DocumentSection state={state} onOpen={openDocument} />
          </>
        )}
      </div>
    </GlassSubpageScaffold>
  );
}

/** Opens the editor above everything; resolves with the saved task, or null when it was left without. */
export async function openRecurringTaskEditor(
  routes: AppRoutes,
  params: RecurringTaskEditorParams,
  documentHost: RecurringTaskDocumentHost,
  showSnackBar: (text: string) => void,
): Promise<HouseholdTask | null> {
  // Waits until the route closes; the page's onClose is what hands the result to it.
  const task = await routes.pushAppRoute<HouseholdTask | null>((close) => (
    <RecurringTaskEditorPage
      {...params}
      documentHost={documentHost}
      showSnackBar={showSnackBar}
      onClose={(result) => close(result)}
    />
  ));
  // A route closed without a result gives undefined, which counts as leaving without saving.
  return task ?? null;
}
