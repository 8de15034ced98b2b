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

const rowStyle = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: '12px 14px', textAlign: 'left', width: '100%' } as const;

/** "Profil": the own name, "Mein Zugang" with a summary of the access, logout and account deletion. */
export function ProfilePage({ env, displayName, editDisplayName, openAccess, onClose }: { env: OnboardingEnv; displayName: string; editDisplayName: () => Promise<void>; openAccess: () => Promise<void>; onClose: () => void }) {
  const controller = env.services.controller;
  const [page, s] = usePageState(
    () =>
      new ProfilePageState({
        readDocument: () => env.services.readDocument(),
        fetchAccount: async () => (await technicalAccountOf(controller)).fetchAccount(),
        fetchProfileAccountStatus: () => controller.fetchProfileAccountStatus(),
        showSnackBar: (text, ms) => env.showSnackBar(text, ms),
      }),
  );
  const [, setTick] = useState(0);
  useEffect(() => {
    void page.load();
  }, [page]);
  const openMyAccess = () => {
    if (s.accessKnown && s.hasIdentity) void openAccess().then(() => page.load());
    else void page.openSubpage(() => openServerAccountAccess(env));
  };
  return (
    <GlassSubpageScaffold title="Profil" onBack={onClose}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SurfaceCard>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <MemberAvatar name={displayName} size={68} />
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <strong style={{ fontSize: 20 }}>{displayName}</strong>
              <TextButton icon="✎" label="Anzeigename bearbeiten" onPress={() => void editDisplayName().then(() => setTick((n) => n + 1))} />
            </div>
          </div>
        </SurfaceCard>
        {s.loading && <progress aria-label="Zugang wird geladen" style={{ width: '100%', height: 2 }} />}
        <PressableCard label={`Mein Zugang, ${accessSubtitle(s)}`} onPress={openMyAccess}>
          <span style={rowStyle}>
            <strong>Mein Zugang</strong>
            <span style={{ color: 'var(--text-secondary)' }}>{accessSubtitle(s)}</span>
          </span>
        </PressableCard>
        <button type="button" style={{ ...rowStyle, fontWeight: 700 }} onClick={() => void page.openSubpage(() => openLogout(env))}>
          Auf diesem Gerät abmelden
        </button>
        <button type="button" style={{ ...rowStyle, fontWeight: 800, color: '#B3261E' }} onClick={() => void page.openSubpage(() => (s.hasIdentity ? openAccountDeletion(env) : openServerAccountAccess(env)))}>
          Konto löschen
        </button>
        {s.errorText !== '' && (
          <>
            <p role="alert" style={{ color: '#B3261E', fontWeight: 800, margin: 0 }}>
              {s.errorText}
            </p>
            <TextButton label="Erneut laden" disabled={s.loading} onPress={() => void page.load()} />
          </>
        )}
      </div>
    </GlassSubpageScaffold>
  );
}
