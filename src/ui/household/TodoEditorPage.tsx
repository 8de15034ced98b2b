import { useContext, useId } from 'react';
import type { HouseholdTask } from '../../model/householdTask';
import { CompactTonalIconButton } from '../common/CompactTonalIconButton';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import { useRoutes, type AppRoutes } from '../common/routesContext';
import { ClockContext } from '../common/useFrame';
import { pickEntryDate } from '../entries/entryDialogs';
import { usePageState } from '../onboarding/usePageState';
import { TaskPriorityPicker } from './TaskPriorityPicker';
import { TaskRewardCard } from './TaskRewardCard';
import {
  TODO_NOTES_MAX,
  TODO_TITLE_MAX,
  TodoEditorPageState,
  dottedDay,
  type TodoEditorParams,
} from './TodoEditorPageState';
import styles from './TodoEditorPage.module.css';

interface TodoEditorPageProps extends TodoEditorParams {
  readonly showSnackBar: (text: string) => void;
  /** The saved to-do, or null when the page is left with the back button. */
  readonly onClose: (todo: HouseholdTask | null) => void;
}

/** Creates or edits a to-do: title, note, due date, priority and points. Stores nothing itself. */
export function TodoEditorPage({ showSnackBar, onClose, ...params }: TodoEditorPageProps) {
  const routes = useRoutes();
  const clock = useContext(ClockContext);
  // state carries the actions and isNew, while s is the snapshot the inputs are drawn from. A
  // setter may shorten what was typed, so the inputs must show s and not the event's text: "1a2"
  // typed as points comes back as "12".
  const [state, s] = usePageState(
    () =>
      new TodoEditorPageState(params, {
        // Read at the moment of the call, not when the page opens. The id and createdAt of a new
        // to-do therefore carry the time of saving, and the date dialog's span follows the day on
        // which it is opened.
        nowMs: () => clock.nowMs(),
        showSnackBar,
        // The order is first, initial, last, the same in the port and in pickEntryDate. All three
        // are plain CalendarDay values, so the type checker would not notice a swap.
        pickDate: (first, initial, last, help) => pickEntryDate(routes, first, initial, last, help),
      }),
  );
  // One prefix for the ids that tie the title input to its label and counter. It keeps them unique
  // when another editor is mounted at the same time.
  const ids = useId();
  // state.save() returns null for a blank title and has then already shown the snack bar. The page
  // must stay open in that case: calling onClose(null) would count as leaving and lose what was
  // typed.
  const save = () => {
    const todo = state.save();
    if (todo !== null) onClose(todo);
  };
  // Back closes with null at once, without asking, so unsaved changes are dropped. The title
  // follows the to-do the editor was opened with, not the current field contents.
  return (
    <GlassSubpageScaffold title={state.isNew ? 'To Do hinzufügen' : 'To Do bearbeiten'} onBack={() => onClose(null)}>
      <div className={styles.content}>
        <OverlineInfoCard
          overline="TO DO"
          title="Einmal anlegen"
          accentLine="und erledigen."
          body="Das To Do landet direkt auf dem Schwarzen Brett und bleibt dort, bis jemand die Erledigung meldet. Ein Datum ist optional und wird als Fälligkeit angezeigt."
        />
        <div className={styles.field}>
          <label htmlFor={`${ids}-title`} className={styles.fieldLabel}>
            To Do
          </label>
          <input
            id={`${ids}-title`}
            className={styles.input}
            value={s.title}
            maxLength={TODO_TITLE_MAX}
            placeholder="z. B. Neue Spülmaschinentabs kaufen"
            autoCapitalize="sentences"
            aria-describedby={`${ids}-count`}
            onChange={(event) => state.setTitle(event.target.value)}
          />
          <span id={`${ids}-count`} className={styles.counter}>
            {`${s.title.length}/${TODO_TITLE_MAX}`}
          </span>
        </div>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>Notiz (optional)</span>
          <textarea
            className={`${styles.input} ${styles.notes}`}
            value={s.notes}
            rows={3}
            maxLength={TODO_NOTES_MAX}
            autoCapitalize="sentences"
            onChange={(event) => state.setNotes(event.target.value)}
          />
        </label>
        <SurfaceCard label="Datum">
          <div className={styles.dateRow}>
            <span className={styles.dateIcon}>
              <Icon name="eventNote" size={24} />
            </span>
            <span className={styles.dateTexts}>
              <strong>Datum (optional)</strong>
              <span>{s.dueDate === null ? 'Kein Datum festgelegt' : `Fällig am ${dottedDay(s.dueDate)}`}</span>
            </span>
            {s.dueDate !== null && (
              <CompactTonalIconButton
                tooltip="Datum entfernen"
                icon={<Icon name="close" size={20} />}
                onPress={() => state.clearDueDate()}
              />
            )}
            <PillActionButton
              label={s.dueDate === null ? 'Datum wählen' : 'Ändern'}
              onPress={() => void state.pickDueDate()}
            />
          </div>
        </SurfaceCard>
        <TaskPriorityPicker value={s.attention} onChanged={(attention) => state.setAttention(attention)} />
        <TaskRewardCard
          enabled={s.rewardEnabled}
          pointsText={s.pointsText}
          onEnabledChanged={(enabled) => state.setRewardEnabled(enabled)}
          onPointsTextChanged={(text) => state.setPointsText(text)}
        />
        <PillActionButton filled label="To Do speichern" icon={<Icon name="check" size={20} />} onPress={save} />
      </div>
    </GlassSubpageScaffold>
  );
}

/** Opens the editor above everything; resolves with the saved to-do, or null when it was left without. */
export async function openTodoEditor(
  routes: AppRoutes,
  params: TodoEditorParams,
  showSnackBar: (text: string) => void,
): Promise<HouseholdTask | null> {
  // Closing with a value is what settles this promise. The saved to-do and the null of the back
  // button take the same way through close.
  const todo = await routes.pushAppRoute<HouseholdTask | null>((close) => (
    <TodoEditorPage {...params} showSnackBar={showSnackBar} onClose={(result) => close(result)} />
  ));
  // Folds an undefined route result into null, so callers have a single value to test for "nothing
  // saved".
  return todo ?? null;
}
