/*
 * Adapts the app-wide services to the callbacks that LoginRestorePageState works with. The hook
 * hands usePageState a factory: journal and readiness reads go through OnboardingServices, login
 * and group work through the controller, and further pages through the route openers. Group counts
 * and the selected group are functions, so the state object sees their values at the moment it
 * asks. A result leaves through finish, which calls onClose.
 */
import { useRef } from 'react';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { exportMigrationDiagnosticsFile } from '../../app/diagnostics/migrationDiagnosticsExport';
import {
  installedMigrationDiagnosticsLog,
  recordMigrationDiagnosticEvent,
} from '../../app/diagnostics/performanceDiagnosticsMigration';
import { technicalAccountOf } from './accountHub';
import { LoginRestorePageState, type LoginRestoreSnapshot } from './loginRestoreState';
import type { OnboardingEnv } from './onboardingEnv';
import { askConfirmation, openAccessSetup, openJoinOrCreate } from './onboardingRoutes';
import { usePageState } from './usePageState';

/** The login and restore page's state, wired to the controller, the device's journal and the routes. */
export function useLoginRestorePageState(
  env: OnboardingEnv,
  returnWhenReady: boolean,
  initialUserName: string,
  onClose: (result?: boolean) => void,
): [LoginRestorePageState, LoginRestoreSnapshot] {
  const services = env.services;
  const controller = services.controller;
  const routes = env.routes;
  // useRef keeps the depth from the first render and ignores the argument on later ones, so
  // isOnTop can compare the live depth with it: opened at 2, the page stops being on top at 3.
  const depth = useRef(routes.depth);
  return usePageState(
    () =>
      new LoginRestorePageState(
        {
          returnWhenReady,
          clock: controller.clock,
          readDocument: () => services.readDocument(),
          legacyAccessGroupCount: () => controller.legacyAccessGroups().length,
          groupCount: () => controller.groups.length,
          hasSelectedGroup: () => controller.selectedMembership() !== null,
          setOnboardingName: (name) => services.setOnboardingName(name),
          login: async (userName, password) => {
            // The inner await obtains the account and the outer one waits for the login itself, so
            // a rejection of either reaches the caller.
            await (await technicalAccountOf(controller)).login(userName, password);
          },
          reloadAfterLogin: () =>
            controller.runSerialized(async (context) => {
              // The steps run in sequence and a rejection stops the later ones. Both loads get the
              // context of this serialized run.
              await controller.serviceHub();
              await controller.refreshGroups(context);
              await controller.fetchBootstrap({ context });
            }),
          readOnboardingState: () => services.readOnboardingState(),
          restoreMembershipAccess: () => controller.restoreMembershipAccess(),
          switchToGroup: (groupId) => controller.switchToGroup(groupId),
          openPreviousGroup: () => controller.openPreviousGroup(),
          recordPollFailure: (code) =>
            void recordMigrationDiagnosticEvent('onboarding_recovery_poll_error', {
              errorCode: code,
              runId: controller.migrationRunId,
              stage: controller.migrationStatusPhase,
            }),
          exportMigrationDiagnosticsFile: async () => {
            // Without an installed log the result is false and no export is attempted.
            const log = installedMigrationDiagnosticsLog();
            return log !== null && exportMigrationDiagnosticsFile(log, env.host.channels, controller.clock);
          },
          showSnackBar: (text, durationMs) => env.showSnackBar(text, durationMs),
          removeTechnicalAccount: async () => {
            await runJournalWrite((await controller.serviceHub()).journalStore, (document) => {
              // With this entry gone, readOnboardingState no longer answers 'recovery': it says
              // 'ready' if an identity or legacy access remains, else 'new'.
              delete document['technicalAccount'];
            });
          },
          confirm: (title, body, label) => askConfirmation(env, title, body, label),
          openAccessSetup: () => openAccessSetup(env, ''),
          openJoin: () => openJoinOrCreate(env, true),
          isOnTop: () => routes.depth === depth.current,
          blurFocus: () => (document.activeElement as HTMLElement | null)?.blur(),
          finish: (result) => onClose(result),
        },
        initialUserName,
      ),
  );
}
