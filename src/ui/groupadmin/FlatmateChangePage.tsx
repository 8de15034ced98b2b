/*
 * Shows a member's point history and the consequences of leaving, then lets the passed state
 * object carry out the change. The state is created by the opener and owns the member, the busy
 * flag and the error; this component only reads them and redraws through useRedraw. While the
 * change runs, the confirm button shows progress, and both buttons and the dialog's close do
 * nothing.
 */
import type { FlatmateChangePageState } from '../../account/founderTransfer';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import { historyFigures, joinedLine } from './membersView';
import { useRedraw } from './useRedraw';
import styles from './FlatmateChangePage.module.css';

/**
 * One figure with its caption and unit. The value arrives as finished text, so gained picks only
 * the style and adds no sign.
 */
function MemberStatsRow({ label, value, gained }: { label: string; value: string; gained: boolean }) {
  return (
    <div className={styles.stat}>
      <div className={styles.statLabel}>{label}</div>
      <div className={gained ? styles.earned : styles.deducted}>{value}</div>
      <div className={styles.statLabel}>Punkte</div>
    </div>
  );
}

/** "Mitbewohner:in wechseln": what the leaving person takes along, then the membership ends. */
export function FlatmateChangePage({
  state,
  onClose,
}: {
  state: FlatmateChangePageState;
  /**
   * Called here with false only. Confirming calls state.confirm without this callback, so
   * reporting a completed change is not this component's job.
   */
  onClose: (changed: boolean) => void;
}) {
  const { track } = useRedraw();
  const member = state.member;
  const figures = historyFigures(member);
  // Serves the dialog's own close as well as the cancel button. The busy check is needed here
  // because disabling the button does not cover the dialog's close.
  const close = () => {
    if (!state.busy) onClose(false);
  };
  return (
    <AppAlertDialog
      title="Mitbewohner:in wechseln"
      onClose={close}
      body={
        <div className={styles.body}>
          <div className={styles.name}>{member.name}</div>
          <div>{joinedLine(member)}</div>
          <div className={styles.stats}>
            <MemberStatsRow label="Verdient" value={figures.earned} gained />
            <MemberStatsRow label="Abgezogen" value={figures.deducted} gained={false} />
          </div>
          <p className={styles.entries}>{figures.entries}</p>
          <div aria-hidden="true" className={styles.arrows}>
            ⇅
          </div>
          <div>
            <strong>Neue Person</strong>
            <div>Anschließend per Einladungslink einladen.</div>
          </div>
          <p
            className={styles.consequence}
          >{`${member.name} verliert den WG-Zugang. Die Historie bleibt dieser Person zugeordnet. Neue Personen beginnen bei 0 Punkten.`}</p>
          {state.error !== '' && (
            <p role="alert" className={styles.error}>
              {state.error}
            </p>
          )}
        </div>
      }
      actions={
        <>
          <button
            type="button"
            data-key="household-change-confirm"
            disabled={state.busy}
            onClick={() => track(state.confirm())}
            className={styles.confirm}
          >
            {state.busy ? 'Mitgliedschaft wird beendet …' : 'Mitbewohner:innenwechsel durchführen'}
          </button>
          <PillActionButton label="Abbrechen" disabled={state.busy} onPress={close} />
        </>
      }
    />
  );
}
