/*
 * Presents one offered update as a dialog with its wording, version facts, in-app download and a
 * link to the website. The policy alone decides the texts and whether the postpone button appears,
 * while the host channels for downloading come from the update environment. Opening it pushes a
 * route, and the returned promise settles when one of the dialog's close paths runs.
 */
import { formatDownloadSize } from '../../app/update/formatDownloadSize';
import { openDownloadLink } from '../../app/update/updateDownload';
import type { UpdatePolicy } from '../../app/update/updatePolicy';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import type { MethodChannels } from '../../platform/host/channels';
import { ActionDialog } from '../common/ActionDialog';
import type { AppRoutes } from '../common/routesContext';
import { CaptionLabel } from '../common/TextBlocks';
import { PillActionButton } from '../common/PillActionButton';
import { UpdateDownloadPage } from './UpdateDownloadPage';
import { useUpdateEnv } from './updateEnv';
import styles from './update.module.css';

/** An available update that is not required but marked as recommended. */
export function isRecommended(policy: UpdatePolicy): boolean {
  // Required wins over recommended: a policy carrying both counts as required only, and an
  // unavailable update is never recommended.
  return policy.available && !policy.required && policy.updateLevel === 'recommended';
}

/** The texts of the notice for a policy: caption, title and the message (or its default). */
export function noticeTexts(policy: UpdatePolicy): { caption: string; title: string; message: string } {
  // After trimming, a message of spaces only is empty, so the default text of the matching case
  // below is used.
  const message = policy.message.trim();
  // Has to come first, since the last return is the catch-all for policies that are neither
  // required nor recommended.
  if (policy.required)
    return {
      caption: 'UPDATE ERFORDERLICH',
      title: 'Voredu muss aktualisiert werden',
      message: message || 'Diese App-Version kann nicht mehr sicher mit dem Server synchronisieren.',
    };
  if (isRecommended(policy))
    return {
      caption: 'UPDATE EMPFOHLEN',
      title: 'Update empfohlen',
      message: message || 'Dieses Update wird empfohlen. Du kannst es auch später installieren.',
    };
  return {
    caption: 'APP-UPDATE',
    title: 'Neue Version verfügbar',
    message: message || 'Eine neuere Voredu-Version ist verfügbar.',
  };
}

/** "Alternativ Website öffnen": not awaited; a refused link goes to the unhandled-error report. */
export function openWebsite(channels: MethodChannels, policy: UpdatePolicy): void {
  // The click handler cannot await this, so the rejection is caught here and passed on.
  void openDownloadLink(channels, policy.websiteUrl).catch((failure: unknown) => {
    // Throwing directly inside the catch would only reject another promise nobody holds; thrown
    // from a microtask, the failure surfaces as an uncaught error.
    queueMicrotask(() => {
      throw failure;
    });
  });
}

export function Facts({ rows }: { rows: readonly (readonly [string, string])[] }) {
  // The wrapper div exists to carry the key, and "display: contents" removes its box so that dt
  // and dd are laid out as if they were direct children of the list. Labels serve as keys and must
  // therefore differ within one list.
  return (
    <dl className={styles.facts}>
      {rows.map(([label, value]) => (
        <div key={label} style={{ display: 'contents' }}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The facts of one offered update with its download, as a popup over the current screen. */
export function UpdateNoticeScreen({ policy, onClose }: { policy: UpdatePolicy; onClose: () => void }) {
  // Without an environment there are no channels, so the download and the website link are left
  // out while the facts and the closing buttons remain.
  const env = useUpdateEnv();
  const texts = noticeTexts(policy);
  // "Später" and "Zurück" both call onClose; a required update drops the first and keeps the
  // second.
  return (
    <ActionDialog title={texts.title} onClose={onClose}>
      <div className={styles.notice}>
        <CaptionLabel text={texts.caption} />
        <h2 className={styles.title}>{texts.title}</h2>
        <p className={styles.message}>{texts.message}</p>
        <Facts
          rows={[
            ['Benutzte Version', APP_VERSION],
            ['Aktuelle Version', policy.latestVersion],
            ['Downloadgröße', formatDownloadSize(policy.apkSizeBytes)],
          ]}
        />
        {env !== null && <UpdateDownloadPage policy={policy} channels={env.channels} />}
        {env !== null && (
          <button type="button" className={styles.textButton} onClick={() => openWebsite(env.channels, policy)}>
            Alternativ Website öffnen
          </button>
        )}
        {!policy.required && (
          <button type="button" className={styles.textButton} onClick={onClose}>
            Später
          </button>
        )}
      </div>
      <PillActionButton label="Zurück" onPress={onClose} />
    </ActionDialog>
  );
}

/** Shows the notice for a policy over the current screen; resolves once it is closed. */
export function openUpdateNotice(routes: AppRoutes, policy: UpdatePolicy): Promise<void> {
  // Closing passes no value, and the final then discards whatever the route resolves with, so
  // callers learn only that the notice is gone, not which button was used.
  return routes
    .pushAppRoute<void>((close) => <UpdateNoticeScreen policy={policy} onClose={() => close()} />)
    .then(() => undefined);
}
