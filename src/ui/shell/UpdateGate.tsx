import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { MainShellState } from '../../app/shell/mainShellState';
import { UpdatePolicy } from '../../app/update/updatePolicy';
import type { UpdateGateState } from '../../app/update/updateGateState';
import { CaptionLabel } from '../common/TextBlocks';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { appNavigatorKey } from './appNavigatorKey';
import { openStandInPage } from './appRoutes';
import { updateBannerText, updateGateView } from './updateGateRules';

const noShell = () => () => undefined;

/**
 * Opens the update page for the gate's policy (a stand-in until the update screens exist); coming
 * back puts the banner of that version away.
 */
export async function openUpdatePage(gate: UpdateGateState): Promise<void> {
  const routes = appNavigatorKey.current;
  const policy = gate.policy;
  if (routes === null || !gate.isMounted || !policy.available || policy.required) return;
  await openStandInPage(routes, '/perf/subpage', 'Update');
  if (gate.isMounted) gate.dismiss(policy.latestVersion);
}

function RequiredUpdateScreen({ gate }: { gate: UpdateGateState }) {
  const policy = gate.policy;
  return (
    <main style={{ position: 'absolute', inset: 0, overflow: 'auto', background: '#FFFAF0', display: 'flex', justifyContent: 'center', padding: 20 }}>
      <section aria-label="Update erforderlich" style={{ maxWidth: 460, width: '100%', alignSelf: 'center', border: '1.5px solid #E84D4F', borderRadius: 24, padding: 20, background: '#FFFDF8' }}>
        <CaptionLabel text="UPDATE ERFORDERLICH" />
        <h1 style={{ fontSize: 'calc(26px * var(--text-scale))', fontWeight: 900, margin: '8px 0' }}>Voredu muss aktualisiert werden</h1>
        <p style={{ color: '#6F7E8C', fontSize: 14 }}>{policy.message !== '' ? policy.message : 'Diese Voredu-Version wird nicht mehr unterstützt. Installiere das Update, bevor du die App weiter verwendest.'}</p>
        <dl>
          <dt>Installiert</dt>
          <dd>6.7.12</dd>
          <dt>Erforderlich ab</dt>
          <dd>{policy.minimumVersion}</dd>
          <dt>Verfügbar</dt>
          <dd>{policy.latestVersion}</dd>
        </dl>
        <PillActionButton label="Erneut prüfen" filled onPress={() => void gate.runUpdateCheck({ force: true }).catch(() => undefined)} />
      </section>
    </main>
  );
}

/**
 * The gate above the app: a required update replaces it, an offered one floats a banner over it.
 * The policy is the one the app's connection check last read; the gate keeps what was put away. Its
 * owner rebuilds it on every change of the gate's state.
 */
export function UpdateGate({ gate, shell, children }: { gate: UpdateGateState; shell: MainShellState | null; children: ReactNode }) {
  useSyncExternalStore(shell?.subscribe ?? noShell, () => shell?.getSnapshot() ?? 0);
  const policy = shell?.connectionSnapshot.updatePolicy ?? UpdatePolicy.builtInDefault;
  useEffect(() => {
    void gate.runUpdateCheck().catch(() => undefined);
  }, [gate, policy]);
  const view = updateGateView(gate.policy, gate.dismissedVersion);
  if (view === 'required') return <RequiredUpdateScreen gate={gate} />;
  return (
    <>
      {children}
      {view === 'banner' && (
        <div role="region" aria-label="Update" style={{ position: 'absolute', left: 14, right: 14, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 10px)', display: 'flex', justifyContent: 'center', zIndex: 20 }}>
          <div style={{ maxWidth: 430, width: '100%', display: 'flex', alignItems: 'center', gap: 6, padding: '6px 8px', borderRadius: 18, background: '#FFFDF8', border: `1.5px solid ${gate.policy.updateLevel === 'recommended' ? '#E8912D' : '#9FD3EE'}` }}>
            <button type="button" onClick={() => void openUpdatePage(gate)} style={{ flex: 1, minWidth: 0, border: 0, background: 'none', textAlign: 'left', fontWeight: 700, fontSize: 13, color: gate.policy.updateLevel === 'recommended' ? '#E8912D' : '#3E94C2', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {updateBannerText(gate.policy)}
            </button>
            <button type="button" aria-label="Später" title="Später" onClick={() => gate.dismiss(gate.policy.latestVersion)} style={{ border: 0, background: 'none', display: 'flex' }}>
              <Icon name="close" size={18} />
            </button>
          </div>
        </div>
      )}
    </>
  );
}
