/** The openers of the onboarding pages on the app's route stack; each resolves with the page's result. */
import { lazy } from 'react';
import type { InviteCode } from '../../model/v3';
import { earlyIntroductionStepTaken, onboardingIntroDrawn } from '../../app/sync/onboardingSignals';
import { ConfirmDialog } from '../account/ConfirmDialog';
import type { OnboardingEnv } from './onboardingEnv';
import { PrivacyIntroDialog } from './PrivacyIntroDialog';
import { cameraOf, QrScanPage, TransferCodeScannerPage } from './QrScanPages';
import type { PrivacyIntroOptions } from './privacyIntroState';
import { AccountRecoveryDataPage } from '../account/AccountRecoveryDataPage';
import { LazyPage } from '../common/PageLoading';
import { prefetchable } from '../common/chunkPrefetch';

// The setup pages a returning member does not see load when first opened, apart from the first screen's code.
const AccessSetupPage = lazy(
  prefetchable(() => import('./AccessSetupPage').then((module) => ({ default: module.AccessSetupPage }))),
);
/**
 * React's lazy needs a module with a default export, while these pages are named exports, so each
 * import is mapped to that shape.
 */
const JoinOrCreateWgPage = lazy(
  prefetchable(() => import('./JoinOrCreateWgPage').then((module) => ({ default: module.JoinOrCreateWgPage }))),
);
const RecoveryBackupPage = lazy(
  prefetchable(() => import('./RecoveryBackupPage').then((module) => ({ default: module.RecoveryBackupPage }))),
);
const DevicePairingPage = lazy(
  prefetchable(() => import('./DevicePairingPage').then((module) => ({ default: module.DevicePairingPage }))),
);
/**
 * Comes from the same module as DevicePairingPage, so loading either page loads the code of both.
 */
const TransferCodeEntryPage = lazy(
  prefetchable(() => import('./DevicePairingPage').then((module) => ({ default: module.TransferCodeEntryPage }))),
);
const LoginRestorePage = lazy(
  prefetchable(() => import('./LoginRestorePage').then((module) => ({ default: module.LoginRestorePage }))),
);
const WgInvitationsPage = lazy(
  prefetchable(() => import('./WgInvitationsPage').then((module) => ({ default: module.WgInvitationsPage }))),
);

/**
 * Resolves with the value the page gives to close, or undefined when there is none. A caller that
 * needs a finished backup must therefore test for true and not merely wait for the promise.
 */
export function openRecoveryBackup(
  env: OnboardingEnv,
  backupMode: boolean,
  required: boolean,
): Promise<boolean | undefined> {
  return env.routes.pushPage<boolean>('/perf/access', (close) => (
    <LazyPage>
      <RecoveryBackupPage env={env} backupMode={backupMode} required={required} onClose={close} />
    </LazyPage>
  ));
}

/**
 * The name prefills the page; the login page's wiring passes an empty one. Steps are switched off
 * for this way in, whoever calls it.
 */
export function openAccessSetup(env: OnboardingEnv, initialName: string): Promise<boolean | undefined> {
  return env.routes.pushPage<boolean>('/perf/access', (close) => (
    <LazyPage>
      <AccessSetupPage env={env} showSteps={false} initialName={initialName} onClose={close} />
    </LazyPage>
  ));
}

/**
 * The join flag is handed to the page unchanged. A caller holding an invitation passes its text as
 * the third argument; the login page's wiring leaves it out and so opens the join side with the
 * default.
 */
export function openJoinOrCreate(
  env: OnboardingEnv,
  join: boolean,
  initialInvitation = '',
): Promise<boolean | undefined> {
  return env.routes.pushPage<boolean>('/perf/subpage', (close) => (
    <LazyPage>
      <JoinOrCreateWgPage env={env} join={join} initialInvitation={initialInvitation} onClose={close} />
    </LazyPage>
  ));
}

/**
 * PrivacyIntroDialog is imported directly, not through lazy, so it needs no LazyPage around it.
 * Leaving out wgFullyEncrypted omits the prop altogether instead of passing undefined, which keeps
 * "not known" apart from false.
 */
export function openPrivacyIntro(
  env: OnboardingEnv,
  options: PrivacyIntroOptions,
  wgFullyEncrypted?: boolean,
): Promise<boolean | undefined> {
  return env.routes.pushPage<boolean>('/perf/subpage', (close) => (
    <PrivacyIntroDialog
      env={env}
      options={options}
      {...(wgFullyEncrypted === undefined ? {} : { wgFullyEncrypted })}
      onClose={close}
      onShown={() => {
        // Shared signal outside this page: it is set when the dialog reports that it is shown, not
        // when the route is pushed.
        onboardingIntroDrawn.value = true;
      }}
      resumeStep={() => earlyIntroductionStepTaken.value}
    />
  ));
}

/**
 * Folds the three possible outcomes into two: true stays true, while false and a dialog closed
 * without an answer (undefined) both become false. Callers can thus treat the result as explicit
 * consent.
 */
export function askConfirmation(
  env: Pick<OnboardingEnv, 'routes'>,
  title: string,
  body: string,
  confirmLabel: string,
): Promise<boolean> {
  return env.routes
    .pushAppRoute<boolean>((close) => (
      <ConfirmDialog route={{ kind: 'confirm', title, body, confirmLabel }} onClose={close} />
    ))
    .then((answer) => answer === true);
}

/** With a known code the page shows that invitation; without one it makes a new one. */
/** "Person einladen"; `openPlaces` opens where the WG's places are set, offered when none is free. */
export function openInvitations(
  env: OnboardingEnv,
  code: InviteCode | null = null,
  openPlaces: (() => void) | null = null,
): Promise<void> {
  // The page's onClose is wrapped so that no argument reaches close, and the final then drops
  // whatever the route resolves with. Callers learn when the page has closed, not what happened on
  // it.
  return env.routes
    .pushPage<void>('/perf/invite', (close) => (
      <LazyPage>
        <WgInvitationsPage env={env} code={code} onClose={() => close()} openPlaces={openPlaces} />
      </LazyPage>
    ))
    .then(() => undefined);
}

/**
 * Resolves with the scanned text, or undefined when the page closes without one;
 * openTransferCodeScanner reports that same case as null.
 */
export function openQrScan(env: OnboardingEnv): Promise<string | undefined> {
  return env.routes.pushPage<string>('/perf/subpage', (close) => <QrScanPage camera={cameraOf(env)} onClose={close} />);
}

export function openTransferCodeScanner(env: OnboardingEnv): Promise<string | null> {
  // Only undefined or null turns into null here; an empty string would pass through as it is.
  return env.routes
    .pushPage<string>('/perf/subpage', (close) => <TransferCodeScannerPage camera={cameraOf(env)} onClose={close} />)
    .then((code) => code ?? null);
}

/**
 * Both values go to the page unchanged, where useLoginRestorePageState takes them as its second
 * and third arguments. The promise settles when the page closes, with undefined if it gave no
 * result.
 */
export function openLoginRestore(
  env: OnboardingEnv,
  returnWhenReady: boolean,
  initialUserName = '',
): Promise<boolean | undefined> {
  return env.routes.pushPage<boolean>('/perf/access', (close) => (
    <LazyPage>
      <LoginRestorePage env={env} returnWhenReady={returnWhenReady} initialUserName={initialUserName} onClose={close} />
    </LazyPage>
  ));
}

/**
 * Carries no result: a caller that needs to know whether pairing changed anything has to read the
 * journal or readiness again afterwards.
 */
export function openDevicePairing(env: OnboardingEnv, existingDevice: boolean): Promise<void> {
  return env.routes
    .pushPage<void>('/perf/access', (close) => (
      <LazyPage>
        <DevicePairingPage env={env} existingDevice={existingDevice} onClose={() => close()} />
      </LazyPage>
    ))
    .then(() => undefined);
}

/**
 * Unlike openDevicePairing, this keeps the page's boolean, so undefined still has to be told apart
 * from true.
 */
export function openTransferCodeEntry(env: OnboardingEnv): Promise<boolean | undefined> {
  return env.routes.pushPage<boolean>('/perf/access', (close) => (
    <LazyPage>
      <TransferCodeEntryPage env={env} onClose={close} />
    </LazyPage>
  ));
}

/**
 * The page is part of the directly imported code, hence no LazyPage. The result is dropped, as in
 * openDevicePairing.
 */
export function openAccountRecoveryData(env: OnboardingEnv, recover: boolean): Promise<void> {
  return env.routes
    .pushPage<void>('/perf/access', (close) => (
      <AccountRecoveryDataPage env={env} recover={recover} onClose={() => close()} />
    ))
    .then(() => undefined);
}

/**
 * Goes through env.accountPage instead of the route stack, because these pages need a controller
 * that OnboardingEnv does not carry.
 */
export function openLogout(env: OnboardingEnv): Promise<void> {
  return env.accountPage('logout');
}

export function openAccountDeletion(env: OnboardingEnv): Promise<void> {
  return env.accountPage('deletion');
}
