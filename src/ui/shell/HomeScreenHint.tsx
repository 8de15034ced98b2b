import { useCallback, useEffect, useState } from 'react';
import {
  dismissHomeScreenHint,
  homeScreenHintView,
  STORAGE_TEXTS,
  type HomeScreenHintSource,
  type HomeScreenHintView,
} from '../../app/storage/storageKeeping';
import { PillActionButton } from '../common/PillActionButton';
import styles from './HomeScreenHint.module.css';

/**
 * The Start tab's hint on an iPhone or iPad in a Safari tab: add the app to the home screen, or the
 * browser may delete the WG copy and the device's keys. Until the backup is checked it leads there and
 * cannot be dismissed.
 */
export function HomeScreenHint({
  source,
  openBackup,
}: {
  source: HomeScreenHintSource;
  openBackup: () => Promise<unknown>;
}) {
  const [view, setView] = useState<HomeScreenHintView>('hidden');
  const refresh = useCallback(
    async (alive: () => boolean = () => true) => {
      const next = await homeScreenHintView(source).catch((): HomeScreenHintView => 'hidden');
      if (alive()) setView(next);
    },
    [source],
  );
  useEffect(() => {
    let alive = true;
    void refresh(() => alive);
    return () => {
      alive = false;
    };
  }, [refresh]);
  if (view === 'hidden') return null;
  return (
    <section className={styles.hint} aria-label={STORAGE_TEXTS.hintTitle}>
      <h2 className={styles.title}>{STORAGE_TEXTS.hintTitle}</h2>
      <p className={styles.body}>{STORAGE_TEXTS.hintBody}</p>
      {view === 'backupFirst' && <p className={styles.body}>{STORAGE_TEXTS.hintBackupFirst}</p>}
      <div className={styles.actions}>
        {view === 'backupFirst' ? (
          <PillActionButton
            filled
            label={STORAGE_TEXTS.backupAction}
            onPress={() => void openBackup().then(() => refresh())}
          />
        ) : (
          <PillActionButton
            label={STORAGE_TEXTS.dismissAction}
            onPress={() => void dismissHomeScreenHint(source).then(() => refresh())}
          />
        )}
      </div>
    </section>
  );
}
