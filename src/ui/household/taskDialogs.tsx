/*
 * Asks the user the questions around completing, claiming and removing a household task, and hands
 * each answer back as a promise. The dialog components keep at most a local draft and report
 * through onClose; they change no task themselves. taskDialogPorts pushes them on the app's routes
 * and wires the route's close to that onClose. Declining gives null or false, and a route that
 * resolves with undefined is folded into the same value, so callers meet a single form of "no".
 */
import { useState } from 'react';
import type { HouseholdTask } from '../../model/householdTask';
import type { GroupMember } from '../../model/v3';
import { ActionDialog } from '../common/ActionDialog';
import { AppAlertDialog } from '../common/AppAlertDialog';
import styles from '../common/dialogs.module.css';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../common/routesContext';
import household from './household.module.css';
import { openTodoEditor } from './TodoEditorPage';
import type { TodoEditorPreset } from '../../app/shell/shellHooks';

/** "Anmerkung": an optional note of at most 500 characters; "Speichern" answers the trimmed text, "Abbrechen" nothing. */
export function CompletionNoteDialog({ note, onClose }: { note: string; onClose: (note: string | null) => void }) {
  // The note only seeds the draft: useState reads it on the first render, so a later change of the
  // prop does not overwrite what is being typed.
  const [text, setText] = useState(note);
  // Saving a cleared or blank field answers '', which is different from the null of a cancel: "
  // " trims to '' and means "no note", while null means "leave it".
  return (
    <AppAlertDialog
      title="Anmerkung"
      onClose={() => onClose(null)}
      body={
        <textarea
          aria-label="Anmerkung"
          placeholder="Optional"
          rows={2}
          maxLength={500}
          autoCapitalize="sentences"
          value={text}
          onChange={(event) => setText(event.target.value)}
          className={household.note}
        />
      }
      actions={
        <>
          <PillActionButton label="Abbrechen" onPress={() => onClose(null)} />
          <PillActionButton filled label="Speichern" onPress={() => onClose(text.trim())} />
        </>
      }
    />
  );
}

/**
 * "Wer hat mitgemacht?": one check row per candidate; "Übernehmen" answers the selected ids in the
 * order they were chosen (the preselection first), enabled while one is chosen. Everyone who took
 * part gets the task's full points, so they are named once, never split.
 */
export function CompletionParticipantsDialog({
  task,
  candidates,
  selectedIds,
  onClose,
}: {
  task: HouseholdTask;
  candidates: readonly GroupMember[];
  selectedIds: ReadonlySet<string>;
  /**
   * Null means cancelled; a list means confirmed.
   */
  onClose: (ids: readonly string[] | null) => void;
}) {
  // Copies the preselection into a Set of its own, so toggling never touches the caller's set. The
  // initialiser function makes that copy on mount only.
  const [selected, setSelected] = useState(() => new Set(selectedIds));
  const toggle = (id: string) =>
    setSelected((current) => {
      // A fresh Set is needed for each change: React skips the redraw when the state is still the
      // same object, so changing the current one in place would leave the check rows stale.
      const next = new Set(current);
      // Set.delete returns true when the id was present, so one call both tests and removes. A
      // re-added id goes to the end: starting from a, b, toggling a twice gives b, a, and the
      // answer follows that order.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // A task without points gets a hint that does not mention them; the points line below is left
  // out for it as well.
  const hint =
    task.rewardPoints < 1
      ? 'Wähle alle WG-Mitglieder aus, die diese Aufgabe gemeinsam erledigt haben.'
      : 'Jede beteiligte Person erhält die vollständig ausgeschriebene Punktzahl.';
  // Closing the dialog answers null. The confirm button is disabled at zero selected, so it is not
  // meant to answer an empty list.
  return (
    <ActionDialog title="Wer hat mitgemacht?" onClose={() => onClose(null)}>
      <p>ERLEDIGT</p>
      <h2 className={styles.title}>Wer hat mitgemacht?</h2>
      <p>{hint}</p>
      {candidates.map((member) => (
        <label key={member.id} className={household.participant}>
          <input type="checkbox" checked={selected.has(member.id)} onChange={() => toggle(member.id)} />
          <span className={household.participantName}>{member.name}</span>
        </label>
      ))}
      {task.rewardPoints > 0 && selected.size > 0 && (
        <strong className={household.pointsPerPerson}>{`${task.rewardPoints} Punkte pro Person`}</strong>
      )}
      <div className={styles.actions}>
        <PillActionButton
          filled
          label="Übernehmen"
          icon={<Icon name="check" size={20} />}
          disabled={selected.size === 0}
          onPress={() => onClose([...selected])}
        />
      </div>
    </ActionDialog>
  );
}

/**
 * Shared frame of the claim and removal questions. Closing the dialog and "Abbrechen" both answer
 * false, so only a press on the confirm button can answer true.
 */
function YesNoDialog({
  title,
  text,
  confirm,
  onClose,
}: {
  title: string;
  text: string;
  confirm: string;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <AppAlertDialog
      title={title}
      onClose={() => onClose(false)}
      body={text}
      actions={
        <>
          <PillActionButton label="Abbrechen" onPress={() => onClose(false)} />
          <PillActionButton filled label={confirm} onPress={() => onClose(true)} />
        </>
      }
    />
  );
}

/** "To Do übernehmen?": true only for "Übernehmen". */
export function TodoClaimConfirmDialog({
  task,
  onClose,
}: {
  task: HouseholdTask;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <YesNoDialog
      title="To Do übernehmen?"
      text={`„${task.title}“ verschwindet danach vom Schwarzen Brett, bleibt unter „Alle To Dos“ aber offen, bis die Erledigung gemeldet wurde.`}
      confirm="Übernehmen"
      onClose={onClose}
    />
  );
}

/** "Erledigung löschen?" for a completion, "To Do löschen?" for any task that leaves the list. True only for "Löschen". */
export function TaskRemoveConfirmDialog({
  task,
  removesCompletion,
  onClose,
}: {
  task: HouseholdTask;
  removesCompletion: boolean;
  onClose: (confirmed: boolean) => void;
}) {
  // The flag alone picks the question, not the task's kind, so a recurring task and a to-do get
  // the same removal text. For "Bad putzen" with the flag set, the body opens with „Bad putzen
  // erledigt“; without it, the task's own title is named.
  return removesCompletion ? (
    <YesNoDialog
      title="Erledigung löschen?"
      text={`Der Eintrag „${task.title} erledigt“ wird entfernt. Die dafür vergebenen Punkte werden rückgängig gemacht und das To Do wird wieder geöffnet.`}
      confirm="Löschen"
      onClose={onClose}
    />
  ) : (
    <YesNoDialog
      title="To Do löschen?"
      text={`„${task.title}“ wird aus der Aufgabenliste entfernt.`}
      confirm="Löschen"
      onClose={onClose}
    />
  );
}

/** The task actions' questions on the app's routes, and the to-do editor the WG history opens. */
export function taskDialogPorts(routes: AppRoutes, showSnackBar: (text: string) => void = () => undefined) {
  // Each question gets its own route, and the dialog's answer closes that route and resolves its
  // promise. Carrying out the answer is left to the caller.
  return {
    editTodo: (task: HouseholdTask, preset: TodoEditorPreset) =>
      openTodoEditor(routes, { ...preset, todo: task }, showSnackBar),
    // "??" replaces only null and undefined, so an emptied note stays ''. With "||" it would turn
    // into null and look like a cancel.
    askCompletionNote: (note: string) =>
      routes
        .pushAppRoute<string | null>((close) => (
          <CompletionNoteDialog note={note} onClose={(answer) => close(answer)} />
        ))
        .then((answer) => answer ?? null),
    // The ids come back in the order of selection, not in the order of the candidates.
    askCompletionParticipants: (
      task: HouseholdTask,
      candidates: readonly GroupMember[],
      selected: ReadonlySet<string>,
    ) =>
      routes
        .pushAppRoute<readonly string[] | null>((close) => (
          <CompletionParticipantsDialog
            task={task}
            candidates={candidates}
            selectedIds={selected}
            onClose={(ids) => close(ids)}
          />
        ))
        .then((ids) => ids ?? null),
    // Comparing with true turns an undefined result into false, so the claim needs an explicit
    // yes.
    confirmClaim: (task: HouseholdTask) =>
      routes
        .pushAppRoute<boolean>((close) => (
          <TodoClaimConfirmDialog task={task} onClose={(confirmed) => close(confirmed)} />
        ))
        .then((answer) => answer === true),
    // The flag only chooses the wording here, so the caller must remove the same thing it asked
    // about. As with claiming, anything but true counts as no.
    confirmRemoval: (task: HouseholdTask, removesCompletion: boolean) =>
      routes
        .pushAppRoute<boolean>((close) => (
          <TaskRemoveConfirmDialog
            task={task}
            removesCompletion={removesCompletion}
            onClose={(confirmed) => close(confirmed)}
          />
        ))
        .then((answer) => answer === true),
  };
}

/** The questions the shell's task actions ask, as the shell's navigator lends them. */
export type TaskDialogPorts = ReturnType<typeof taskDialogPorts>;
