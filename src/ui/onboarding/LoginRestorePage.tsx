/*
 * Brings a person back to an account and to the WGs reachable from it, on one page that covers
 * login, WG choice, backup steps and older profiles. On each render, the page state's snapshot and
 * facts read from the controller are combined into a view object whose flags switch the sections
 * on and off. Buttons either call the page state directly or open another page through a shared
 * wrapper. That wrapper redraws afterwards, because the controller facts are plain reads that do
 * not announce changes themselves.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { BACKUP_STEP_LABELS, loginRestoreView, restoreFactsOf, type BackupStep } from './loginRestoreView';
import { useLoginRestorePageState } from './loginRestoreWiring';
import { LegacyProfiles, LegacyWgList, LoginForm, OpenableWgList, RestoreProgress } from './LoginRestoreSections';
import type { OnboardingEnv } from './onboardingEnv';
import {
  openAccessSetup,
  openAccountRecoveryData,
  openDevicePairing,
  openJoinOrCreate,
  openLogout,
  openRecoveryBackup,
} from './onboardingRoutes';
import { columnClass, ErrorLine, TextButton } from './pageParts';
import { useOnboardingPageDecorHold } from '../effects/useSeasonalDecorHold';
import styles from './LoginRestorePage.module.css';

/** "Anmelden" / "WG auswählen" / "Bisherige WG öffnen": back to the account and the previous WG. */
export function LoginRestorePage({
  env,
  returnWhenReady,
  initialUserName,
  onClose,
}: {
  env: OnboardingEnv;
  /**
   * Goes to the page state and to the restore facts alike, so both work from the same value.
   */
  returnWhenReady: boolean;
  initialUserName: string;
  /**
   * Gets true from "Stattdessen Einladung öffnen" and nothing from the back button. The page state
   * receives it too.
   */
  onClose: (result?: boolean) => void;
}) {
  // Counted only while no WG is selected: then it is part of a first start.
  useOnboardingPageDecorHold(env.services.controller.selectedMembership() === null);
  const services = env.services;
  const controller = services.controller;
  const routes = env.routes;
  const [page, s] = useLoginRestorePageState(env, returnWhenReady, initialUserName, onClose);
  // Whatever opened returns goes to React as the effect's cleanup, so it has to be a function or
  // undefined. Making it async would hand React a promise instead.
  useEffect(() => page.opened(), [page]);
  // The controller's WG list is read on every build.
  useSyncExternalStore(routes.subscribe, routes.getSnapshot);
  // The number itself is not used; raising it only forces a new render.
  const [, redraw] = useState(0);
  const legacyGroups = controller.legacyAccessGroups();
  // Computed afresh on each render, with spaces around the name removed, so a name of only spaces
  // counts as empty.
  const facts = restoreFactsOf(controller, services.onboardingName().trim(), returnWhenReady);
  const openableWgs = facts.openableWgs;
  const view = loginRestoreView(s, facts);
  const busy = s.busy;
  // Builds a press handler and opens nothing until it is pressed. Once the opened page is done,
  // the redraw makes this page read the legacy groups, the name and the other facts again, for
  // instance after a backup or a logout.
  const sub = (open: () => Promise<unknown>) => () => void page.openSubpage(open).then(() => redraw((n) => n + 1));
  const step = (which: BackupStep) => {
    // Finishing a backup and securing the key open the backup page with true and true, restoring
    // from a file with false and false. Both transfer steps open device pairing. The last branch
    // takes every remaining step with true and false, so a newly added step lands there until it
    // gets a branch of its own.
    const open =
      which === 'finishBackup' || which === 'secureKey'
        ? () => openRecoveryBackup(env, true, true)
        : which === 'continueTransfer' || which === 'pairWithOtherDevice'
          ? () => openDevicePairing(env, false)
          : which === 'restoreFromFile'
            ? () => openRecoveryBackup(env, false, false)
            : () => openRecoveryBackup(env, true, false);
    // Marks the steps that get a filled button. Pairing with another device is absent because it
    // returns as a plain text link just below.
    const primary = which === 'finishBackup' || which === 'secureKey' || which === 'continueTransfer';
    if (which === 'pairWithOtherDevice')
      return <TextButton key={which} label={BACKUP_STEP_LABELS[which]} disabled={busy} onPress={sub(open)} />;
    // The step name serves as the React key, so backupSteps must not contain the same step twice.
    return (
      <PillActionButton
        key={which}
        filled={primary}
        label={BACKUP_STEP_LABELS[which]}
        disabled={busy}
        onPress={sub(open)}
      />
    );
  };
  // Built once because several sections can take the steps: the login form, the progress block,
  // the legacy profiles and the restore actions.
  const steps = view.backupSteps.map(step);
  // Prepared here because two sections may use it. The account status always includes it, while
  // the legacy profiles take it only when an identity exists and otherwise get the bare steps.
  const progressBlock = (
    <RestoreProgress
      progress={view.progress}
      steps={steps}
      exporting={s.exporting}
      onSaveDiagnostics={() => void page.exportMigrationDiagnostics()}
    />
  );
  // The sections are separate conditions and not alternatives, so the flags in view alone decide
  // which ones appear together. The joining, logout, restore, new-access and invitation actions
  // additionally wait for s.loaded.
  return (
    <GlassSubpageScaffold title={view.title} onBack={() => onClose()}>
      <div className={columnClass}>
        {!s.loaded && <progress aria-label="Wird geladen" className={styles.loading} />}
        {view.showLogin && (
          <LoginForm
            page={page}
            s={s}
            showNewAccess={view.showNewAccess}
            showFormerWgBlock={view.showFormerWgBlock}
            steps={steps}
            onForgotten={sub(() => openAccountRecoveryData(env, true))}
            onNewAccess={sub(() => openAccessSetup(env, ''))}
          />
        )}
        {view.showWgList && (
          <OpenableWgList wgs={openableWgs} busy={busy} onOpen={(groupId) => void page.openListedWg(groupId)} />
        )}
        {view.showAccountStatus && (
          <>
            <h2 className={styles.greeting}>{view.greeting}</h2>
            <BodyText>{view.statusText}</BodyText>
            {progressBlock}
          </>
        )}
        {view.showProfiles && (
          <LegacyProfiles
            names={s.legacyProfiles}
            text={view.profilesText}
            next={s.hasIdentity ? progressBlock : steps}
          />
        )}
        {view.showLegacyWgs && (
          <>
            <LegacyWgList groups={legacyGroups} />
            <PillActionButton
              filled
              label={busy ? 'WG wird geöffnet …' : 'WG öffnen'}
              disabled={busy}
              onPress={() => void page.openLegacyWg()}
            />
          </>
        )}
        {s.loaded && (
          <>
            {view.joinLabel !== null && (
              <PillActionButton
                filled
                label={view.joinLabel}
                disabled={busy}
                onPress={sub(() => openJoinOrCreate(env, true))}
              />
            )}
            {view.showLogoutLink && (
              <TextButton
                label="Andere Person? Bisherigen Zugang sicher abmelden"
                disabled={busy}
                onPress={sub(() => openLogout(env))}
              />
            )}
            {view.showRestoreActions && steps}
            {view.showNewAccessLink && (
              <TextButton
                icon="+"
                label="Neuen Zugang mit Sicherungsdatei einrichten"
                disabled={busy}
                onPress={() => void page.confirmNewAccess()}
              />
            )}
            {view.showOpenInvitationInstead && (
              <TextButton label="Stattdessen Einladung öffnen" onPress={() => onClose(true)} />
            )}
          </>
        )}
        <ErrorLine text={s.error} />
      </div>
    </GlassSubpageScaffold>
  );
}
