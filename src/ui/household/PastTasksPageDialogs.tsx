/** The member question of a retroactive takeover. */
import type { ClaimMemberQuestion } from '../../features/household/tasks/pastTasksPageState';
import { ActionDialog } from '../common/ActionDialog';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../common/routesContext';
import dialogs from '../common/dialogs.module.css';
import { formatDateTimeDotted } from './PastTasksPageTexts';
import styles from './PastTasksPage.module.css';

/** One row per member; a tap answers with that member. */
export function ClaimMemberDialog({
  question,
  onClose,
}: {
  /**
   * Holds the candidates and the preselected id; the dialog keeps no selection of its own, because
   * the first tap already ends it.
   */
  question: ClaimMemberQuestion;
  /**
   * Null stands for no answer. Closing the dialog and the cancel button both send it, so the asker
   * has one case to handle.
   */
  onClose: (memberId: string | null) => void;
}) {
  const { title, task, date, candidates, selectedId } = question;
  // The date goes through the same formatter as the cards, so the question names the occurrence
  // exactly as the list shows it.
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

/**
 * Pushes the dialog on the given routes and waits for its answer. A route closed without a value
 * yields undefined, which is turned into null, so the caller sees either a member id or null.
 */
export function askClaimMemberOn(routes: AppRoutes, question: ClaimMemberQuestion): Promise<string | null> {
  return routes
    .pushAppRoute<string | null>((close) => <ClaimMemberDialog question={question} onClose={(id) => close(id)} />)
    .then((id) => id ?? null);
}
