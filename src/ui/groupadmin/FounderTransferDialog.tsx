/*
 * Renders a radio list of candidates over a state object that the opener supplies. The choice, the
 * busy flag, the error, the confirm label and the permission to confirm or close all live in that
 * object, not in React state. A selection is written to it and then drawn; confirming hands it the
 * close callback, so the state decides when the dialog ends.
 */
import type { FounderTransferDialogState } from '../../account/founderTransfer';
import { FOUNDER_TRANSFER_NO_CANDIDATE, FOUNDER_TRANSFER_TEXT } from '../../account/founderTransfer';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import { useRedraw } from './useRedraw';
import shared from './groupAdmin.module.css';
import styles from './FounderTransferDialog.module.css';

/** "Verantwortung übergeben": pick another active member; it cannot be closed while the hand-over runs. */
export function FounderTransferDialog({
  state,
  onClose,
}: {
  state: FounderTransferDialogState;
  onClose: (done: boolean) => void;
}) {
  const { redraw, track } = useRedraw();
  // The dialog's own close is not disabled while busy, so the state is asked here. Leaving this
  // way reports false.
  const close = () => {
    if (state.canClose) onClose(false);
  };
  return (
    <AppAlertDialog
      title="Verantwortung übergeben"
      onClose={close}
      body={
        <div className={styles.body}>
          <p>{FOUNDER_TRANSFER_TEXT}</p>
          {state.candidates.length === 0 && <p>{FOUNDER_TRANSFER_NO_CANDIDATE}</p>}
          <div role="radiogroup" aria-label="Neue verantwortliche Person">
            {state.candidates.map((member) => (
              <label
                key={member.id}
                className={state.chosenMemberId === member.id ? styles.candidateChosen : styles.candidate}
              >
                <input
                  type="radio"
                  name="founder-candidate"
                  checked={state.chosenMemberId === member.id}
                  disabled={state.busy}
                  onChange={() => {
                    // The state is a plain object, so React does not notice this write. Without
                    // the redraw that follows, the radio button, the row style and the confirm
                    // button would keep showing the old choice.
                    state.chosenMemberId = member.id;
                    redraw();
                  }}
                />
                {member.name}
              </label>
            ))}
          </div>
          {state.error !== '' && (
            <p role="alert" className={shared.alert}>
              {state.error}
            </p>
          )}
        </div>
      }
      actions={
        <>
          <PillActionButton label="Abbrechen" disabled={state.busy} onPress={close} />
          <PillActionButton
            filled
            label={state.confirmLabel}
            disabled={!state.canConfirm}
            onPress={() => track(state.confirm(onClose))}
          />
        </>
      }
    />
  );
}
