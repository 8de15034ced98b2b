import type { FounderTransferDialogState } from '../../account/founderTransfer';
import { FOUNDER_TRANSFER_NO_CANDIDATE, FOUNDER_TRANSFER_TEXT } from '../../account/founderTransfer';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import { useRedraw } from './useRedraw';

/** "Verantwortung übergeben": pick another active member; it cannot be closed while the hand-over runs. */
export function FounderTransferDialog({ state, onClose }: { state: FounderTransferDialogState; onClose: (done: boolean) => void }) {
  const { redraw, track } = useRedraw();
  const close = () => {
    if (state.canClose) onClose(false);
  };
  return (
    <AppAlertDialog
      title="Verantwortung übergeben"
      onClose={close}
      body={
        <div style={{ maxWidth: 360 }}>
          <p>{FOUNDER_TRANSFER_TEXT}</p>
          {state.candidates.length === 0 && <p>{FOUNDER_TRANSFER_NO_CANDIDATE}</p>}
          <div role="radiogroup" aria-label="Neue verantwortliche Person">
            {state.candidates.map((member) => (
              <label key={member.id} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0', fontWeight: state.chosenMemberId === member.id ? 800 : 500 }}>
                <input
                  type="radio"
                  name="founder-candidate"
                  checked={state.chosenMemberId === member.id}
                  disabled={state.busy}
                  onChange={() => {
                    state.chosenMemberId = member.id;
                    redraw();
                  }}
                />
                {member.name}
              </label>
            ))}
          </div>
          {state.error !== '' && (
            <p role="alert" style={{ color: '#D33F47' }}>
              {state.error}
            </p>
          )}
        </div>
      }
      actions={
        <>
          <PillActionButton label="Abbrechen" disabled={state.busy} onPress={close} />
          <PillActionButton filled label={state.confirmLabel} disabled={!state.canConfirm} onPress={() => track(state.confirm(onClose))} />
        </>
      }
    />
  );
}
