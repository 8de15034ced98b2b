/*
 * Opens the logout, account deletion and "Mein Zugang" pages by building a state object for each
 * and pushing the matching component onto the app's routes. The states get functions instead of
 * finished services, so the service hub is asked for when a page needs it. "Mein Zugang" leads on
 * to its subpages through one dispatcher, which also reuses the onboarding routes. From the WG
 * pages, the journal document decides between the identity's page and the server account's. The
 * shell's own openers come from a small factory that looks up the environment at the moment of the
 * call.
 */
import { LegalLinksFooter } from '../common/LegalLinksFooter';
/** The openers of the account pages: "Mein Zugang" of the identity, the logout and the account deletion. */
import {
  AccountDeletionPageState,
  LogoutPageState,
  resetApplicationData,
  type LogoutPageServices,
} from './logoutPages';
import { StateError } from '../../platform/storage/storageErrors';
import { IdentityAccessPageState } from './identityAccessPageState';
import type { JsonObject } from '../../platform/json/jsonValue';
import { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { GroupAdminEnv, GroupAdminShell } from '../groupadmin/groupAdminEnv';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import {
  askConfirmation,
  openAccountRecoveryData,
  openDevicePairing,
  openLoginRestore,
  openPrivacyIntro,
  openRecoveryBackup,
} from '../onboarding/onboardingRoutes';
import { openAccountLogin } from './accountRoutes';
import type { AppRoutes } from '../shell/shellUi';
import { AccountDeletionPage } from './AccountDeletionPage';
import { IdentityAccessPage, type IdentitySubpage } from './IdentityAccessPage';
import { LogoutPage } from './LogoutPage';
import { showLegacyMigrationDialog } from '../shell/LegacyMigrationDialog';
import { openLicensesPage } from '../licenses/openLicenses';
import { openServerAccountAccess } from './serverAccountAccessRoute';

interface AccountReader {
  fetchAccount(): Promise<JsonObject>;
}

/**
 * Takes the journal from the hub straight away but looks up the logout and account services at
 * each call. A hub without an account service can therefore still supply the journal and the
 * pending work.
 */
export async function logoutServices(env: Pick<GroupAdminEnv, 'controller'>): Promise<LogoutPageServices> {
  const hub = await env.controller.serviceHub();
  // Called on the hub itself: the service is built from the hub's own parts.
  const accounts = hub as unknown as { technicalAccount?: () => AccountReader };
  return {
    journal: hub.journalStore,
    readPendingWork: () => hub.logoutService().readPendingWork(),
    fetchAccount: async () => {
      // The cast above makes the method optional, so its presence is tested at run time. If it is
      // missing, only this call fails, with a text fit for the user.
      if (typeof accounts.technicalAccount !== 'function')
        throw new StateError('Das Konto ist auf diesem Gerät nicht verfügbar.');
      return accounts.technicalAccount().fetchAccount();
    },
  };
}

/** Erases the app's data through the host, then starts the app afresh. */
async function eraseAndRestart(env: GroupAdminEnv): Promise<void> {
  // Has to finish before the reload, which would otherwise cut it off. If it fails, there is no
  // reload and the error goes back to the page state that asked for the erasure.
  await resetApplicationData(env.host.channels);
  window.location.reload();
}

/**
 * Each opening gets a new state, so nothing typed or reported on an earlier logout page carries
 * over.
 */
export function openLogout(env: GroupAdminEnv): Promise<void> {
  const state = new LogoutPageState(
    env.controller,
    () => logoutServices(env),
    () => eraseAndRestart(env),
    async () => void (await openRecoveryBackup(env.onboarding, true, false)),
  );
  return env.routes
    .pushPage<void>('/perf/subpage', (close) => <LogoutPage state={state} onClose={() => close()} />)
    .then(() => undefined);
}

/**
 * Uses the same services and the same erasure as the logout, but gives the state no way to open
 * the recovery backup.
 */
export function openAccountDeletion(env: GroupAdminEnv): Promise<void> {
  const state = new AccountDeletionPageState(
    env.controller,
    () => logoutServices(env),
    () => eraseAndRestart(env),
  );
  return env.routes
    .pushPage<void>('/perf/subpage', (close) => <AccountDeletionPage state={state} onClose={() => close()} />)
    .then(() => undefined);
}

/**
 * Pairs of subpages share one route and differ in a flag: 'recoveryBackup' passes true and
 * 'recoveryRestore' false, and likewise 'pairExisting' true and 'pairNew' false. Any value not
 * listed ends at the recovery data page, so a new subpage needs a line above the last return or it
 * opens the wrong page.
 */
function openSubpage(env: GroupAdminEnv, page: IdentitySubpage): Promise<void> {
  if (page === 'logout') return openLogout(env);
  if (page === 'deletion') return openAccountDeletion(env);
  if (page === 'recoveryBackup' || page === 'recoveryRestore')
    return openRecoveryBackup(env.onboarding, page === 'recoveryBackup', false).then(() => undefined);
  if (page === 'pairNew' || page === 'pairExisting') return openDevicePairing(env.onboarding, page === 'pairExisting');
  if (page === 'loginRestore') return openLoginRestore(env.onboarding, false).then(() => undefined);
  if (page === 'accountLogin') return openAccountLogin(env.onboarding);
  return openAccountRecoveryData(env.onboarding, false);
}

/** "Mein Zugang" of the identity on this device. */
export function openIdentityAccess(env: GroupAdminEnv): Promise<void> {
  const state: IdentityAccessPageState = new IdentityAccessPageState({
    serviceHub: async () => {
      const hub = await env.controller.serviceHub();
      const bridge = hub.cryptoBridge;
      // The page state needs the concrete class, so any other value, or none, stops here with a
      // message instead of failing later inside a device action.
      if (!(bridge instanceof CryptoBridge)) throw new StateError('Die Geräteidentität ist noch nicht verfügbar.');
      return {
        cryptoBridge: bridge,
        journalStore: hub.journalStore,
        // Wrapped in arrows so that `this` stays the hub; passing the bare methods would detach
        // them.
        retainOnlyThisDevice: () => hub.retainOnlyThisDevice(),
        signOffDevice: (deviceId) => hub.signOffDevice(deviceId),
      };
    },
    confirm: (title, text, confirmLabel) => askConfirmation(env.onboarding, title, text, confirmLabel),
    openRoute: (page) => openSubpage(env, page as IdentitySubpage),
    // Reads the status at each call, so the page sees the present state of the takeover and not
    // the one from when it was opened.
    takeoverNeedsAttention: () => env.controller.migrationDriver.status.attention,
    showLegacyMigrationDialog: () =>
      showLegacyMigrationDialog(env.routes, {
        controller: env.controller,
        channels: env.host.channels,
        showSnackBar: (text) => env.shell.showAppSnackBar(text, 4000),
        openRecoveryBackup: async () => void (await openRecoveryBackup(env.onboarding, true, false)),
      }),
  });
  // The logout page also appears inside the access page. Its state is made once per opening,
  // outside the render function, so drawing the page again keeps the progress. Both components
  // receive the same `close`, so closing the embedded logout closes the whole access page.
  const logoutState = new LogoutPageState(
    env.controller,
    () => logoutServices(env),
    () => eraseAndRestart(env),
    async () => void (await openRecoveryBackup(env.onboarding, true, false)),
  );
  return env.routes
    .pushPage<void>('/perf/access', (close) => (
      <IdentityAccessPage
        state={state}
        onClose={() => close()}
        open={(page) => void state.openSubpage(page)}
        logoutPage={() => <LogoutPage state={logoutState} onClose={() => close()} />}
        legalFooter={
          <LegalLinksFooter
            onOpenIntro={(step) =>
              void openPrivacyIntro(env.onboarding, { initialStep: step, readingMode: true, includeSetup: false })
            }
            onOpenLicenses={() => void openLicensesPage(env.routes)}
          />
        }
      />
    ))
    .then(() => undefined);
}

/** "Mein Zugang" from the WG pages: the identity's page in account mode, else the profile account's. */
export async function openAccountAccessPage(env: GroupAdminEnv): Promise<void> {
  // A failed read counts as an empty document. No `identity` is found then, and the server account
  // page opens instead of an error.
  const document = await env.onboarding.services.readDocument().catch(() => ({}) as JsonObject);
  if (document['identity'] !== undefined) await openIdentityAccess(env);
  else await openServerAccountAccess(env.onboarding);
}

/** The shell's navigator openers of the logout page (a recorded logout at start) and of "Mein Zugang". */
export function accountNavigator(
  shell: () => GroupAdminShell | null,
  routes: AppRoutes,
  host: OnboardingEnv['host'],
  envOf: (shell: GroupAdminShell, routes: AppRoutes, host: OnboardingEnv['host']) => GroupAdminEnv | null,
) {
  // Without the shell's controller there is no account to show: nothing opens.
  const withEnv = (run: (env: GroupAdminEnv) => Promise<void>) => async () => {
    // The shell is asked for on each call, not when the navigator is built, so the openers can be
    // created before a shell exists.
    const current = shell();
    // Null can come from two places, a missing shell or an `envOf` that cannot build an
    // environment; both end quietly.
    const env = current === null ? null : envOf(current, routes, host);
    if (env !== null) await run(env);
  };
  return {
    openLogoutPage: withEnv(openLogout),
    openIdentityAccessPage: withEnv(openIdentityAccess),
  };
}
