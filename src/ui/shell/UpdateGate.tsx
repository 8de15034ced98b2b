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
import styles from './UpdateGate.module.css';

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
    <main className={styles.screen}>
      <section aria-label="Update erforderlich" className={styles.card}>
        <CaptionLabel text="UPDATE ERFORDERLICH" />
        <h1 className={styles.title}>Voredu muss aktualisiert werden</h1>
        <p className={styles.message}>
          {policy.message !== ''
            ? policy.message
            : 'Diese Voredu-Version wird nicht mehr unterstützt. Installiere das Update, bevor du die App weiter verwendest.'}
        </p>
        <dl>
          <dt>Installiert</dt>
          <dd>6.7.12</dd>
          <dt>Erforderlich ab</dt>
          <dd>{policy.minimumVersion}</dd>
          <dt>Verfügbar</dt>
          <dd>{policy.latestVersion}</dd>
        </dl>
        <PillActionButton
          label="Erneut prüfen"
          filled
          onPress={() => void gate.runUpdateCheck({ force: true }).catch(() => undefined)}
        />
      </section>
    </main>
  );
}

/**
 * The gate above the app: a required update replaces it, an offered one floats a banner over it.
 * The policy is the one the app's connection check last read; the gate keeps what was put away. Its
 * owner rebuilds it on every change of the gate's state.
 */
export function UpdateGate({
  gate,
  shell,
  children,
}: {
  gate: UpdateGateState;
  shell: Pick<MainShellState, 'subscribe' | 'getSnapshot' | 'connectionSnapshot'> | null;
  children: ReactNode;
}) {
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
        <div role="region" aria-label="Update" className={styles.bannerPlace}>
          <div
            className={`${styles.banner} ${gate.policy.updateLevel === 'recommended' ? styles.bannerRecommended : ''}`}
          >
            <button type="button" onClick={() => void openUpdatePage(gate)} className={styles.bannerText}>
              {updateBannerText(gate.policy)}
            </button>
            <button
              type="button"
              aria-label="Später"
              title="Später"
              onClick={() => gate.dismiss(gate.policy.latestVersion)}
              className={styles.bannerClose}
            >
              <Icon name="close" size={18} />
            </button>
          </div>
        </div>
      )}
    </>
  );
}
