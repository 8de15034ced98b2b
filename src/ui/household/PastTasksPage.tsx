/** "Vergangene Aufgaben & To Dos": what was due, who did it, and takeovers recorded afterwards. */
import {
  PastTasksPageState,
  type PastTaskEntry,
  type PastTasksPorts,
} from '../../features/household/tasks/pastTasksPageState';
import { pastEntryKey } from '../../features/household/tasks/pastTaskEntry';
import { isImportedSchedule } from '../../model/taskSchedule';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PopupMenuButton, type PopupMenuEntry } from '../common/PopupMenuButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import { usePageState } from '../onboarding/usePageState';
import { formatParticipantNames } from '../ranking/historyTaskTexts';
import { formatDateTimeDotted } from './PastTasksPageTexts';
import styles from './PastTasksPage.module.css';
import { RewardPointsChip } from './TaskListItemChips';

/**
 * The snapshot decides what is drawn, and the state object takes the actions. Each card gets both:
 * its entry and busy flag from the snapshot, and the state to call back into.
 */
export function PastTasksPage({ ports, onBack }: { ports: PastTasksPorts; onBack: () => void }) {
  const [state, snapshot] = usePageState(() => new PastTasksPageState(ports));
  // pastEntryKey serves twice, as the React key and to look up the busy flag, so a running
  // takeover disables the button of its own entry and leaves the other cards usable.
  return (
    <GlassSubpageScaffold title="Vergangene Aufgaben & To Dos" onBack={onBack}>
      <OverlineInfoCard overline="" title="Was schon dran war" accentLine="bleibt nachvollziehbar." body="" />
      {snapshot.entries.length === 0 ? (
        <SurfaceCard>
          <p className={styles.empty}>Noch keine vergangenen Aufgaben oder To Dos vorhanden.</p>
        </SurfaceCard>
      ) : (
        <ul className={styles.list}>
          {snapshot.entries.map((entry) => (
            <PastTaskCard
              key={pastEntryKey(entry)}
              entry={entry}
              busy={snapshot.busyKeys.has(pastEntryKey(entry))}
              state={state}
            />
          ))}
        </ul>
      )}
    </GlassSubpageScaffold>
  );
}

/**
 * Three cases run through the card: a to-do, a recurring task with an imported schedule, and any
 * other recurring task. They choose the icon and the word before the date.
 */
function PastTaskCard({ entry, busy, state }: { entry: PastTaskEntry; busy: boolean; state: PastTasksPageState }) {
  const { task, completion, claim } = entry;
  // The schedule is looked at only for recurring tasks, so a to-do never counts as imported.
  const imported = task.isRecurring() && isImportedSchedule(task);
  const lead = !task.isRecurring() ? 'Abgeschlossen: ' : imported ? 'Abholung: ' : 'Termin: ';
  const menu: PopupMenuEntry[] = [{ key: 'edit', label: 'Bearbeiten', run: () => void state.editTask(entry) }];
  // Participants belong to a completion, so an entry that was merely claimed, or that nobody took,
  // offers editing alone.
  if (completion !== null)
    menu.push({ key: 'participants', label: 'Beteiligte bearbeiten', run: () => void state.editParticipants(entry) });
  // Empty both without a claim and with a blank name; the text below tests the claim first and
  // then puts "einem WG-Mitglied" in place of a blank name.
  const claimName = claim?.memberName.trim() ?? '';
  // A completion outranks a claim in the status line. The chip gets the points actually awarded
  // when they are above zero: a task now worth 10 that was completed for 5 passes 5, while 0
  // awarded or no completion passes undefined. The takeover button is there only for a recurring
  // task without a completion; with a claim it corrects, without one it assigns.
  return (
    <li className={styles.card} aria-label={task.title}>
      <span className={styles.icon} aria-hidden="true">
        <Icon name={!task.isRecurring() ? 'check' : imported ? 'deleteSweep' : 'eventRepeat'} />
      </span>
      <div className={styles.main}>
        <strong className={styles.title}>{task.title}</strong>
        <span className={styles.date}>{lead + formatDateTimeDotted(entry.date)}</span>
        {task.rewardPoints > 0 ? (
          <RewardPointsChip
            task={task}
            points={completion !== null && completion.pointsAwarded > 0 ? completion.pointsAwarded : undefined}
          />
        ) : null}
        {completion !== null ? (
          <span className={styles.done}>{`Erledigt von ${formatParticipantNames(completion)}.`}</span>
        ) : claim === null ? (
          <span className={styles.nobody}>Von niemandem übernommen.</span>
        ) : (
          <span
            className={styles.claimed}
          >{`Übernommen von ${claimName === '' ? 'einem WG-Mitglied' : claimName}.`}</span>
        )}
        {task.isRecurring() && completion === null ? (
          <button
            type="button"
            className={claim === null ? styles.assign : styles.correct}
            disabled={busy}
            onClick={() => void state.claimAfterwards(entry)}
          >
            <Icon name={claim === null ? 'person' : 'group'} />
            {claim === null ? 'Nachträglich zuordnen' : 'Übernahme korrigieren'}
          </button>
        ) : null}
      </div>
      <PopupMenuButton tooltip="Eintrag verwalten" entries={menu} />
    </li>
  );
}
