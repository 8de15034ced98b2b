/** The member question of a retroactive takeover, and the question before booking to oneself. */
import type { ClaimMemberQuestion } from '../../features/household/tasks/pastTasksPageState';
import type { DateTime } from '../../model/dateTime';
import type { HouseholdTask } from '../../model/householdTask';
import { ActionDialog } from '../common/ActionDialog';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../common/routesContext';
import dialogs from '../common/dialogs.module.css';
import { askConfirmation } from '../onboarding/onboardingRoutes';
import { formatDateTimeDotted } from './PastTasksPageTexts';
import styles from './PastTasksPage.module.css';

/** One row per member; a tap answers with that member. */
export function ClaimMemberDialog({
  question,
  onClose,
}: {
  question: ClaimMemberQuestion;
  onClose: (memberId: string | null) => void;
}) {
  const { title, task, date, candidates, selectedId } = question;
  const text = `Wer hat „${task.title}“ am ${formatDateTimeDotted(date)} übernommen?`;
  return (
    <ActionDialog title={title} onClose={() => onClose(null)}>
      <h2 className={dialogs.title}>{title}</h2>
      <p className={dialogs.body}>{text}</p>
      <div role="radiogroup" aria-label={title} className={styles.memberList}>
        {candidates.map((member) => (
          <button
            key={member.id}
            type="button"
            role="radio"
            aria-checked={member.id === selectedId}
            className={styles.memberRow}
            onClick={() => onClose(member.id)}
          >
            <span className={member.id === selectedId ? styles.radioOn : styles.radioOff} aria-hidden="true" />
            <strong>{member.name}</strong>
          </button>
        ))}
      </div>
      <div className={dialogs.actions}>
        <PillActionButton label="Abbrechen" onPress={() => onClose(null)} />
      </div>
    </ActionDialog>
  );
}

export function askClaimMemberOn(routes: AppRoutes, question: ClaimMemberQuestion): Promise<string | null> {
  return routes
    .pushAppRoute<string | null>((close) => <ClaimMemberDialog question={question} onClose={(id) => close(id)} />)
    .then((id) => id ?? null);
}

/**
 * With no active member to choose from, booking goes to the current member; it is asked first, so
 * points never land on oneself unnoticed. The date names the occurrence when there is one.
 */
export function confirmSelfBookingOn(routes: AppRoutes, task: HouseholdTask, date: DateTime | null): Promise<boolean> {
  const when = date === null ? '' : ` am ${formatDateTimeDotted(date)}`;
  return askConfirmation(
    { routes },
    'Dir selbst zuordnen?',
    `Gerade ist kein anderes aktives WG-Mitglied auswählbar. „${task.title}“${when} wird dir zugeordnet und die Punkte werden dir gutgeschrieben.`,
    'Mir zuordnen',
  );
}
