import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { recordMigrationDiagnosticEvent } from '../../app/diagnostics/performanceDiagnosticsMigration';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { SecretField } from '../common/SecretField';
import { BodyText } from '../common/TextBlocks';
import { technicalAccountOf } from './accountHub';
import { LoginRestorePageState } from './loginRestoreState';
import { BACKUP_STEP_LABELS, loginRestoreView, type BackupStep } from './loginRestoreView';
import type { OnboardingEnv } from './onboardingEnv';
import { askConfirmation, openAccessSetup, openAccountRecoveryData, openDevicePairing, openJoinOrCreate, openLogout, openRecoveryBackup } from './onboardingRoutes';
import { columnStyle, ErrorLine, fieldStyle, TextButton } from './pageParts';
import { usePageState } from './usePageState';
import { useOnboardingPageDecorHold } from '../effects/useSeasonalDecorHold';

/** "Anmelden" / "WG auswählen" / "Bisherige WG öffnen": back to the account and the previous WG. */
export function LoginRestorePage({ env, returnWhenReady, initialUserName, onClose }: { env: OnboardingEnv; returnWhenReady: boolean; initialUserName: string; onClose: (result?: boolean) => void }) {
  // Counted only while no WG is selected: then it is part of a first start.
  useOnboardingPageDecorHold(env.services.controller.selectedMembership() === null);
  const services = env.services;
  const controller = services.controller;
  const routes = env.routes;
  const depth = useRef(routes.depth);
  const [page, s] = usePageState(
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
            await (await technicalAccountOf(controller)).login(userName, password);
          },
          reloadAfterLogin: () =>
            controller.runSerialized(async (context) => {
              await controller.serviceHub();
              await controller.refreshGroups(context);
              await controller.fetchBootstrap({ context });
            }),
          readOnboardingState: () => services.readOnboardingState(),
          restoreMembershipAccess: () => controller.restoreMembershipAccess(),
          switchToGroup: (groupId) => controller.switchToGroup(groupId),
          openPreviousGroup: () => controller.openPreviousGroup(),
          recordPollFailure: (code) => void recordMigrationDiagnosticEvent('onboarding_recovery_poll_error', { errorCode: code, runId: controller.migrationRunId, stage: controller.migrationStatusPhase }),
          removeTechnicalAccount: async () => {
            await runJournalWrite((await controller.serviceHub()).journalStore, (document) => {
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
  useEffect(() => page.opened(), [page]);
  // The controller's WG list is read on every build.
  useSyncExternalStore(routes.subscribe, routes.getSnapshot);
  const [, redraw] = useState(0);
  const legacyGroups = controller.legacyAccessGroups();
  const legacyIds = new Set(legacyGroups.map((group) => group.id));
  const openableWgs = controller.groups.filter((group) => group.membershipState === 'active' && !legacyIds.has(group.id));
  const view = loginRestoreView(s, {
    openableWgs,
    groupCount: controller.groups.length,
    legacyAccessGroupCount: legacyGroups.length,
    ownName: services.onboardingName().trim(),
    returnWhenReady,
    migrationText: '',
    migrationNeedsAttention: false,
  });
  const busy = s.busy;
  const sub = (open: () => Promise<unknown>) => () => void page.openSubpage(open).then(() => redraw((n) => n + 1));
  const step = (which: BackupStep) => {
    const open =
      which === 'finishBackup' || which === 'secureKey'
        ? () => openRecoveryBackup(env, true, true)
        : which === 'continueTransfer' || which === 'pairWithOtherDevice'
          ? () => openDevicePairing(env, false)
          : which === 'restoreFromFile'
            ? () => openRecoveryBackup(env, false, false)
            : () => openRecoveryBackup(env, true, false);
    const primary = which === 'finishBackup' || which === 'secureKey' || which === 'continueTransfer';
    if (which === 'pairWithOtherDevice') return <TextButton key={which} label={BACKUP_STEP_LABELS[which]} disabled={busy} onPress={sub(open)} />;
    return <PillActionButton key={which} filled={primary} label={BACKUP_STEP_LABELS[which]} disabled={busy} onPress={sub(open)} />;
  };
  const steps = view.backupSteps.map(step);
  const progress = view.progress;
  const progressBlock =
    progress === null ? null : (
      <>
        {progress.almostDone !== null && (
          <>
            <p style={{ color: 'var(--text-secondary)' }}>{progress.almostDone}</p>
            {steps}
          </>
        )}
        {progress.migrationLine !== null && (
          <p role="status" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <progress aria-hidden="true" style={{ width: 24 }} />
            {progress.migrationLine}
          </p>
        )}
        {progress.missingStepText !== null && (
          <>
            <strong>{progress.missingStepText}</strong>
            {steps}
          </>
        )}
      </>
    );
  return (
    <GlassSubpageScaffold title={view.title} onBack={() => onClose()}>
      <div style={columnStyle}>
        {!s.loaded && <progress aria-label="Wird geladen" style={{ alignSelf: 'center' }} />}
        {view.showLogin && (
          <form
            style={columnStyle}
            onSubmit={(event) => {
              event.preventDefault();
              void page.login();
            }}
          >
            <label style={fieldStyle}>
              Nutzername
              <input autoComplete="username" enterKeyHint="next" autoCapitalize="none" spellCheck={false} disabled={busy} value={s.userName} onChange={(event) => page.edit({ userName: event.target.value })} />
            </label>
            <SecretField label="Passwort" value={s.password} onChange={(password) => page.edit({ password })} />
            <button type="submit" disabled={busy} style={{ padding: '12px 16px', borderRadius: 24, fontWeight: 700 }}>
              {busy ? 'Wird angemeldet …' : 'Anmelden'}
            </button>
            <TextButton label="Nutzername oder Passwort vergessen?" disabled={busy} onPress={sub(() => openAccountRecoveryData(env, true))} />
            {view.showNewAccess && <TextButton icon="+" label="Neu bei Voredu? Zugang erstellen" disabled={busy} onPress={sub(() => openAccessSetup(env, ''))} />}
            {view.showFormerWgBlock && (
              <>
                <hr style={{ width: '100%' }} />
                <h2 style={{ margin: 0, fontSize: 18 }}>Schon einmal in einer WG gewesen?</h2>
                <BodyText>Du musst keine neue WG anlegen. Hole deinen bisherigen verschlüsselten Zugang auf dieses Gerät; Voredu setzt die WG-Übernahme danach automatisch fort.</BodyText>
                {steps}
              </>
            )}
          </form>
        )}
        {view.showWgList && (
          <ul aria-label="Deine WGs" style={{ listStyle: 'none', padding: 0, margin: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {openableWgs.map((group) => (
              <li key={group.id}>
                <button type="button" disabled={busy} onClick={() => void page.openListedWg(group.id)} style={{ width: '100%', display: 'flex', justifyContent: 'space-between', padding: 14, borderRadius: 14, fontWeight: 700 }}>
                  {group.name}
                  <span aria-hidden="true">›</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {view.showAccountStatus && (
          <>
            <h2 style={{ margin: 0, fontSize: 20 }}>{view.greeting}</h2>
            <BodyText>{view.statusText}</BodyText>
            {progressBlock}
          </>
        )}
        {view.showProfiles && (
          <>
            <h2 style={{ margin: 0, fontSize: 18 }}>Frühere WG erkannt</h2>
            <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
              {s.legacyProfiles.map((name, index) => (
                <li key={index}>⌂ {name}</li>
              ))}
            </ul>
            <p style={{ color: 'var(--text-secondary)' }}>{view.profilesText}</p>
            {s.hasIdentity ? progressBlock : steps}
          </>
        )}
        {view.showLegacyWgs && (
          <>
            <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
              {legacyGroups.map((group) => (
                <li key={group.id}>
                  ⌂ <strong>{group.name}</strong>
                  <br />
                  <span style={{ color: 'var(--text-secondary)' }}>{group.memberName}</span>
                </li>
              ))}
            </ul>
            <PillActionButton filled label={busy ? 'WG wird geöffnet …' : 'WG öffnen'} disabled={busy} onPress={() => void page.openLegacyWg()} />
          </>
        )}
        {s.loaded && (
          <>
            {view.joinLabel !== null && <PillActionButton filled label={view.joinLabel} disabled={busy} onPress={sub(() => openJoinOrCreate(env, true))} />}
            {view.showLogoutLink && <TextButton label="Andere Person? Bisherigen Zugang sicher abmelden" disabled={busy} onPress={sub(() => openLogout(env))} />}
            {view.showRestoreActions && steps}
            {view.showNewAccessLink && <TextButton icon="+" label="Neuen Zugang mit Sicherungsdatei einrichten" disabled={busy} onPress={() => void page.confirmNewAccess()} />}
            {view.showOpenInvitationInstead && <TextButton label="Stattdessen Einladung öffnen" onPress={() => onClose(true)} />}
          </>
        )}
        <ErrorLine text={s.error} />
      </div>
    </GlassSubpageScaffold>
  );
}
