/*
 * Shows the own name and avatar and leads to the access, logout and deletion pages.
 * `ProfilePageState` loads the access data and its snapshot `s` drives the subtitle, the loading
 * bar and the error with its retry. Name and rank come from reader functions instead, outside
 * React state, so a change to them needs a forced drawing. Which access or deletion page opens
 * depends on whether the loaded state has an identity.
 */
import { useEffect, useState } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { MemberAvatar } from '../common/MemberAvatar';
import { PressableCard } from '../common/PressableCard';
import { SurfaceCard } from '../common/SurfaceCard';
import { technicalAccountOf } from '../onboarding/accountHub';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { openAccountDeletion, openLogout } from '../onboarding/onboardingRoutes';
import { TextButton } from '../onboarding/pageParts';
import { usePageState } from '../onboarding/usePageState';
import { accessSubtitle, ProfilePageState } from './profilePageState';
import { openServerAccountAccess } from './serverAccountAccessRoute';
import styles from './ProfilePage.module.css';

/**
 * "Profil": the own avatar and name, "Mein Zugang" with a summary of the access, logout and account
 * deletion. The name and rank are read at every drawing, so an edited name shows at once.
 */
export function ProfilePage({
  env,
  readDisplayName,
  readRankPlace = () => null,
  editDisplayName,
  openAccess,
  onClose,
}: {
  env: OnboardingEnv;
  readDisplayName: () => string;
  /** The member's rank in the selected WG: its picture for the first places, else the initial. */
  readRankPlace?: () => number | null;
  /**
   * Drawing resumes when this promise resolves, so it has to settle after the edit has ended, not
   * when the editor opens.
   */
  editDisplayName: () => Promise<void>;
  openAccess: () => Promise<void>;
  onClose: () => void;
}) {
  const controller = env.services.controller;
  // The page state receives narrow functions instead of the whole environment, each of which looks
  // up its service when it is called.
  const [page, s] = usePageState(
    () =>
      new ProfilePageState({
        readDocument: () => env.services.readDocument(),
        // The technical account is itself obtained asynchronously, so it is awaited anew for each
        // fetch and a failure there rejects this call too.
        fetchAccount: async () => (await technicalAccountOf(controller)).fetchAccount(),
        fetchProfileAccountStatus: () => controller.fetchProfileAccountStatus(),
        showSnackBar: (text, ms) => env.showSnackBar(text, ms),
      }),
  );
  // Changing this counter makes the component call `readDisplayName` again after an edit.
  const [, setTick] = useState(0);
  // Read once per drawing, so the avatar and the text beside it can't show different names.
  const displayName = readDisplayName();
  // `page` is the dependency, so the access is loaded on mount and again if another state object
  // takes its place.
  useEffect(() => {
    void page.load();
  }, [page]);
  // The identity's own access page needs both flags. While the access is still unknown, a tap
  // leads to the server account page. After `openAccess` the data is reloaded here, whereas the
  // other branch leaves what follows to `page.openSubpage`.
  const openMyAccess = () => {
    if (s.accessKnown && s.hasIdentity) void openAccess().then(() => page.load());
    else void page.openSubpage(() => openServerAccountAccess(env));
  };
  return (
    <GlassSubpageScaffold title="Profil" onBack={onClose}>
      <div className={styles.column}>
        <SurfaceCard>
          <div className={styles.identity}>
            <MemberAvatar name={displayName} size={68} rankPlace={readRankPlace()} accent="var(--accent)" />
            <div className={styles.nameColumn}>
              <strong className={styles.name}>{displayName}</strong>
              <TextButton
                icon="✎"
                label="Anzeigename bearbeiten"
                onPress={() => void editDisplayName().then(() => setTick((n) => n + 1))}
              />
            </div>
          </div>
        </SurfaceCard>
        {s.loading && <progress aria-label="Zugang wird geladen" className={styles.loading} />}
        <PressableCard label={`Mein Zugang, ${accessSubtitle(s)}`} onPress={openMyAccess}>
          <span className={styles.row}>
            <strong>Mein Zugang</strong>
            <span className={styles.secondary}>{accessSubtitle(s)}</span>
          </span>
        </PressableCard>
        <PressableCard label="Auf diesem Gerät abmelden" onPress={() => void page.openSubpage(() => openLogout(env))}>
          <span className={`${styles.row} ${styles.logout}`}>Auf diesem Gerät abmelden</span>
        </PressableCard>
        <PressableCard
          label="Konto löschen"
          onPress={() =>
            void page.openSubpage(() => (s.hasIdentity ? openAccountDeletion(env) : openServerAccountAccess(env)))
          }
        >
          <span className={`${styles.row} ${styles.deletion}`}>Konto löschen</span>
        </PressableCard>
        {s.errorText !== '' && (
          <>
            <p role="alert" className={styles.error}>
              {s.errorText}
            </p>
            <TextButton label="Erneut laden" disabled={s.loading} onPress={() => void page.load()} />
          </>
        )}
      </div>
    </GlassSubpageScaffold>
  );
}
