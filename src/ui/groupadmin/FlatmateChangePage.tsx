import type { FlatmateChangePageState } from '../../account/founderTransfer';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import { historyFigures, joinedLine } from './membersView';
import { useRedraw } from './useRedraw';

function MemberStatsRow({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <div style={{ flex: 1 }}>
      <div style={{ fontSize: 13, color: '#6F7E8C' }}>{label}</div>
      <div style={{ fontSize: 20, fontWeight: 900, color: colour, marginTop: 3 }}>{value}</div>
      <div style={{ fontSize: 13, color: '#6F7E8C' }}>Punkte</div>
    </div>
  );
}

/** "Mitbewohner:in wechseln": what the leaving person takes along, then the membership ends. */
export function FlatmateChangePage({ state, onClose }: { state: FlatmateChangePageState; onClose: (changed: boolean) => void }) {
  const { track } = useRedraw();
  const member = state.member;
  const figures = historyFigures(member);
  const close = () => {
    if (!state.busy) onClose(false);
  };
  return (
    <AppAlertDialog
      title="Mitbewohner:in wechseln"
      onClose={close}
      body={
        <div style={{ maxWidth: 380 }}>
          <div style={{ fontSize: 20, fontWeight: 900, marginBottom: 4 }}>{member.name}</div>
          <div>{joinedLine(member)}</div>
          <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
            <MemberStatsRow label="Verdient" value={figures.earned} colour="#1F8A8A" />
            <MemberStatsRow label="Abgezogen" value={figures.deducted} colour="#D33F47" />
          </div>
          <p style={{ marginTop: 9 }}>{figures.entries}</p>
          <div aria-hidden="true" style={{ textAlign: 'center', fontSize: 32, color: '#1F8A8A', margin: '18px 0' }}>
            ⇅
          </div>
          <div>
            <strong>Neue Person</strong>
            <div>Anschließend per Einladungslink einladen.</div>
          </div>
          <p style={{ marginTop: 16, color: '#6F7E8C' }}>{`${member.name} verliert den WG-Zugang. Die Historie bleibt dieser Person zugeordnet. Neue Personen beginnen bei 0 Punkten.`}</p>
          {state.error !== '' && (
            <p role="alert" style={{ color: '#D33F47', marginTop: 12 }}>
              {state.error}
            </p>
          )}
        </div>
      }
      actions={
        <>
          <button type="button" data-key="household-change-confirm" disabled={state.busy} onClick={() => track(state.confirm())} style={{ background: '#D33F47', color: 'white' }}>
            {state.busy ? 'Mitgliedschaft wird beendet …' : 'Mitbewohner:innenwechsel durchführen'}
          </button>
          <PillActionButton label="Abbrechen" disabled={state.busy} onPress={close} />
        </>
      }
    />
  );
}
