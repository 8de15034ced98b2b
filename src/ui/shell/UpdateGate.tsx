/*
 * Chooses between three outcomes: the app alone, the app with an update banner, or the update
 * screen in its place. `updateGateView` makes that choice from the policy and the dismissed
 * version at each render. Nothing here holds state, so a dismissal or a finished check shows only
 * once the owner renders again with the changed gate.
 */
import type { ReactNode } from 'react';
import { formatDownloadSize } from '../../app/update/formatDownloadSize';
import type { UpdateGateState } from '../../app/update/updateGateState';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { CaptionLabel } from '../common/TextBlocks';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { UpdateDownloadPage } from '../update/UpdateDownloadPage';
import { Facts, isRecommended, openWebsite } from '../update/UpdateNoticeScreen';
import { useUpdateEnv } from '../update/updateEnv';
import { updateBannerText, updateGateView } from './updateGateRules';
import styles from './UpdateGate.module.css';

/**
 * Offers no way to put the update away: it stays until `updateGateView` returns something other
 * than 'required' for the gate's policy. The button at the bottom forces a new check, and a failed
 * check is swallowed, leaving the screen as it was.
 */
function RequiredUpdateScreen({ gate }: { gate: UpdateGateState }) {
  const policy = gate.policy;
  // Without an update environment the download and the website button are left out, while the
  // facts and the new check remain.
  const env = useUpdateEnv();
  // A message of nothing but spaces counts as empty and gives way to the built-in text. The
  // download page is keyed by the latest version, so a newer one found by a check mounts it afresh
  // instead of keeping the state of the previous download.
  return (
    <main className={styles.screen}>
      <section aria-label="Update erforderlich" className={styles.card}>
        <CaptionLabel text="UPDATE ERFORDERLICH" />
        <h1 className={styles.title}>Voredu muss aktualisiert werden</h1>
        <p className={styles.message}>
          {policy.message.trim() !== ''
            ? policy.message
            : 'Diese Voredu-Version wird nicht mehr unterstützt. Installiere das Update, bevor du die App weiter verwendest.'}
        </p>
        <Facts
          rows={[
            ['Installiert', APP_VERSION],
            ['Erforderlich ab', policy.minimumVersion],
            ['Verfügbar', policy.latestVersion],
            ['Downloadgröße', formatDownloadSize(policy.apkSizeBytes)],
          ]}
        />
        {env !== null && <UpdateDownloadPage key={policy.latestVersion} policy={policy} channels={env.channels} />}
        {env !== null && (
          <button type="button" className={styles.textButton} onClick={() => openWebsite(env.channels, policy)}>
            Alternativ Website öffnen
          </button>
        )}
        <div className={styles.wide}>
          <PillActionButton
            label="Erneut prüfen"
            filled
            icon={<Icon name="refresh" size={18} />}
            onPress={() => void gate.runUpdateCheck({ force: true }).catch(() => undefined)}
          />
        </div>
      </section>
    </main>
  );
}

/**
 * The gate above the app: a required update replaces it, an offered one floats a banner over it.
 * The policy is the one of the gate's own last check; the gate keeps what was put away (in memory,
 * per latest version). Its owner rebuilds it on every change of the gate's state.
 */
export function UpdateGate({ gate, children }: { gate: UpdateGateState; children: ReactNode }) {
  // The banner's close button passes the policy's latest version to `dismiss`, and that is the
  // value compared here.
  const view = updateGateView(gate.policy, gate.dismissedVersion);
  // Returning before `children` unmounts the app, so its component state is lost when an update
  // becomes required while it is running.
  if (view === 'required') return <RequiredUpdateScreen gate={gate} />;
  // `children` keep the first place in the fragment with or without the banner, so showing or
  // dismissing it does not remount the app.
  return (
    <>
      {children}
      {view === 'banner' && (
        <div role="region" aria-label="Update" className={styles.bannerPlace}>
          <div className={`${styles.banner} ${isRecommended(gate.policy) ? styles.bannerRecommended : ''}`}>
            <button type="button" onClick={() => void gate.openUpdatePage()} className={styles.bannerText}>
              <Icon name={isRecommended(gate.policy) ? 'recommend' : 'mobileArrowDown'} size={18} />{' '}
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
