/*
 * Lets the user download an update and start its installation from one button, whose label follows
 * the current stage. The logic lives in a state object outside React, which calls back to force a
 * redraw when something changed. Each render then reads that object afresh and shows the warning,
 * progress bar, permission hint or message that applies.
 */
import { useEffect, useReducer, useState } from 'react';
import { formatDownloadSize } from '../../app/update/formatDownloadSize';
import {
  downloadButtonLabel,
  downloadFigures,
  UpdateDownloadPageState,
} from '../../app/update/updateDownloadPageState';
import type { UpdatePolicy } from '../../app/update/updatePolicy';
import type { MethodChannels } from '../../platform/host/channels';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SpongeProgressBar } from './SpongeProgressBar';
import styles from './update.module.css';

/** The in-app download of a policy's APK: the mobile-data warning, the progress, the install permission. */
export function UpdateDownloadPage({ policy, channels }: { policy: UpdatePolicy; channels: MethodChannels }) {
  // The state object changes in place, which React cannot notice; counting up yields a new value
  // each time and so forces a render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The initializer runs on mount only, so progress survives redraws. The object keeps the policy
  // and channels it was created with, even if the props change later.
  const [state] = useState(() => new UpdateDownloadPageState(policy, channels, redraw));
  // Ties the object's lifetime to the component: it is disposed on unmount.
  useEffect(() => () => state.dispose(), [state]);
  // The fraction can be null. The button label receives it as it is, while the bar below is given
  // 0 in that case.
  const figures = downloadFigures(state.progress, policy.apkSizeBytes);
  return (
    <div className={styles.section}>
      {state.cellularWarningShown && !state.downloading && (
        <p role="alert" className={styles.warning}>
          {`Mobile Daten aktiv. Downloadgröße: ${formatDownloadSize(policy.apkSizeBytes)}. Der Download kann dein mobiles Datenvolumen belasten.`}
        </p>
      )}
      <PillActionButton
        label={downloadButtonLabel(state, figures.fraction)}
        filled
        disabled={state.downloading}
        icon={
          state.downloading ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <Icon name="mobileArrowDown" size={18} />
          )
        }
        onPress={() => void state.startDownload()}
      />
      {state.downloading && (
        <SpongeProgressBar fraction={figures.fraction ?? 0} received={figures.received} total={figures.total} />
      )}
      {state.permissionRequired && (
        <p className={styles.hint}>
          Android muss Voredu einmalig als Installationsquelle erlauben. Danach hier erneut auf „Installation
          fortsetzen“ tippen.
        </p>
      )}
      {state.message !== '' && (
        <p role="status" className={styles.status}>
          {state.message}
        </p>
      )}
    </div>
  );
}
