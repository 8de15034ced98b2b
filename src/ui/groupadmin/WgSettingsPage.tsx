/*
 * Draws the settings page of the selected WG and connects its buttons to the dialogs and calls
 * behind them. One WgSettingsPageState is made per mount; an effect opens it with timers on the
 * controller's clock and disposes it on unmount. The WG's name, the founder flag and the
 * capabilities are read from the controller on every render rather than kept in React state, so a
 * change shows only after another render. The actions get small adapter objects instead of the
 * page itself, with getters for the mounted flag, which can change while a dialog is open.
 */
import { useEffect, useMemo, useState } from 'react';
import { renameGroupFromShell, WgSettingsPageState, type PageTimers } from './groupPages';
import { showFounderTransferDialog, type FounderTransferContext } from '../../account/founderTransfer';
import { confirmRemoveMember } from './memberPages';
import type { Clock, TimerHandle } from '../../platform/clock';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { openInvitations } from '../onboarding/onboardingRoutes';
import { openCertificatePage } from '../chronicle/openChronicle';
import { openPlayStyle } from '../account/accountRoutes';
import { openManageEntries } from '../entries/shellEntryManagement';
import { wgsAndSyncOpener } from '../onboarding/shellOnboarding';
import { AccessRequestsPage } from './AccessRequestsPage';
import { DeleteGroupDialog } from './DeleteGroupDialog';
import { FounderTransferDialog } from './FounderTransferDialog';
import type { GroupAdminEnv } from './groupAdminEnv';
import { confirmOn } from './confirmOn';
import { GroupNameDialog } from './GroupNameDialog';
import { MembersPage } from './MembersPage';
import { useRedraw } from './useRedraw';
import shared from './groupAdmin.module.css';
import styles from './WgSettingsPage.module.css';
import { FoldOutSection } from '../common/FoldOutSection';
import { Icon, type IconName } from '../common/Icon';

/** A repeating timer on the injected clock; `afterTick` runs after each tick's callback. */
export function clockTimers(clock: Clock, afterTick: () => void): PageTimers {
  // Chains one-shot timeouts, each armed after the previous callbacks have returned. With ms =
  // 15000 the next wait therefore starts after run and afterTick, not on a fixed 15 s grid.
  return {
    setInterval(run, ms) {
      // The slot is handed back as the timer's identity. Each arm overwrites its handle, so
      // clearInterval cancels the timeout now pending rather than the first one, which may have
      // fired long ago.
      const slot: { handle: TimerHandle | null } = { handle: null };
      const arm = () => {
        slot.handle = clock.setTimeout(() => {
          // The result of run is not awaited, so afterTick can be called while a reload it started
          // is still going. That is why settle below polls the loading flag.
          run();
          afterTick();
          arm();
        }, ms);
      };
      arm();
      return slot;
    },
    clearInterval(slot) {
      const handle = (slot as { handle: TimerHandle | null }).handle;
      if (handle !== null) clock.clearTimeout(handle);
    },
  };
}

function NavRow({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <button type="button" onClick={onPress} className={styles.navRow}>
      <Icon name={icon} size={22} />
      <span className={styles.navLabel}>{label}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/** "Meine WG": the WG's name, members and requests, the ways on, and the founder's irreversible actions. */
export function WgSettingsPage({
  env,
  onClose,
  openAccess,
}: {
  env: GroupAdminEnv;
  onClose: () => void;
  openAccess: () => Promise<void>;
}) {
  const { controller, routes, shell } = env;
  const { redraw, track } = useRedraw();
  // The initializer belongs to the mount, so the state keeps the controller, routes and onClose of
  // the first render even if later props differ. The delete question counts as confirmed only on
  // an exact true; a route closed with false or undefined gives false.
  const [state] = useState(
    () =>
      new WgSettingsPageState(
        controller,
        (groupName) =>
          routes
            .pushAppRoute<boolean>((close) => (
              <DeleteGroupDialog groupName={groupName} onClose={(confirmed) => close(confirmed)} />
            ))
            .then((answer) => answer === true),
        onClose,
      ),
  );
  // A change of any dependency disposes the state and opens the same one again, so redraw and
  // track need to keep their identity between renders.
  useEffect(() => {
    // The silent reload lets the page settle, then draws what it brought.
    const settle = () => (state.loading ? void controller.clock.setTimeout(settle, 50) : redraw());
    // After a tick, settle looks at state.loading at once and then every 50 ms. A reload of 120 ms
    // is found finished at the check after 150 ms, and only then does the page redraw.
    track(state.open(clockTimers(controller.clock, settle)));
    return () => state.dispose();
  }, [state, controller, redraw, track]);
  const reload = useMemo(
    () => async () => {
      await state.reload();
      // The page may have been closed while the reload ran, so the flag is read after the await. A
      // rejected reload skips the redraw and reaches the caller.
      if (state.mounted) redraw();
    },
    [state, redraw],
  );
  const founderContext: FounderTransferContext = {
    pushFounderTransferDialog: (dialog) =>
      routes
        .pushAppRoute<boolean>((close) => <FounderTransferDialog state={dialog} onClose={(done) => close(done)} />)
        .then((done) => done === true),
  };
  const transferFounder = () =>
    state.transferFounderRole((onDone) => showFounderTransferDialog(founderContext, controller, onDone));
  const rename = () =>
    renameGroupFromShell({
      controller,
      // A getter, because renaming waits for a dialog: a plain property would hold the value from
      // the moment of the press.
      get mounted() {
        return state.mounted;
      },
      selectedMembership: () => controller.selectedMembership(),
      askGroupName: (currentName) =>
        routes
          .pushAppRoute<string | null>((close) => (
            <GroupNameDialog currentName={currentName} onClose={(name) => close(name)} />
          ))
          .then((name) => name ?? null),
      rebuildDerivedState: () => shell.rebuildDerivedStateGuarded(),
      redraw,
      showAppSnackBar: (text) => shell.showAppSnackBar(text, 4000),
    });
  const removeMember = (memberId: string) =>
    confirmRemoveMember(
      {
        controller,
        get mounted() {
          return state.mounted;
        },
        context: { pushAppRoute: (route) => confirmOn(routes, route.title, route.body, route.confirmLabel) },
        // Read when called, not when the button is pressed, so a reload in between supplies the
        // newer list.
        selectedGroupMembers: () => controller.members,
        rebuildDerivedState: () => shell.rebuildDerivedStateGuarded(),
        showAppSnackBar: (text) => shell.showAppSnackBar(text, 4000),
      },
      memberId,
    );
  const membership = controller.selectedMembership();
  // Being founder is not enough for an action to appear: renaming, handing over and deleting each
  // need their own capability too. A founder without groupDelete still gets the fold-out section,
  // but no delete button in it.
  const founder = controller.isCurrentMemberFounder();
  const capabilities = controller.capabilities;
  const online = controller.networkStatus === 'online';
  return (
    <GlassSubpageScaffold title="Meine WG" onBack={onClose}>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{membership?.name ?? 'Keine aktive WG'}</h2>
        {founder && capabilities.groupRename && (
          <button
            type="button"
            aria-label="WG-Name ändern"
            title="WG-Name ändern"
            onClick={() => track(rename())}
            className={styles.renameButton}
          >
            <span aria-hidden="true">✎</span>
          </button>
        )}
      </div>
      {membership !== null && (
        <>
          {membership.setupVersion < 2 && (
            <NavRow
              label="Eure Spielweise noch einrichten"
              icon="casino"
              onPress={() => void openPlayStyle(env.onboarding)}
            />
          )}
          <MembersPage
            env={env}
            online={online}
            reload={reload}
            openCertificate={(memberId) => void openCertificatePage(shell, routes, memberId)}
            removeMember={removeMember}
            handOver={transferFounder}
            flatmateContext={{
              ...founderContext,
              get mounted() {
                return state.mounted;
              },
              pushInvitationsPage: () => openInvitations(env.onboarding),
            }}
          />
          <div className={styles.gapAfterMembers} />
          <AccessRequestsPage env={env} online={online} reload={reload} />
          <div className={styles.gapAfterRequests} />
          <NavRow label="Mein Zugang" icon="lock" onPress={() => void openAccess()} />
          <NavRow label="Einträge verwalten" icon="folderOpen" onPress={() => void openManageEntries(shell, routes)} />
        </>
      )}
      <NavRow
        label="WG wechseln oder verlassen"
        icon="swapHoriz"
        onPress={() => void wgsAndSyncOpener(shell, routes, env.host)()}
      />
      {founder && (
        <FoldOutSection title="WG verwalten">
          {capabilities.groupFounderTransfer && (
            <PillActionButton
              label="Verantwortung übergeben"
              disabled={state.busy}
              onPress={() => track(transferFounder())}
            />
          )}
          {capabilities.groupDelete && (
            <button
              type="button"
              disabled={state.busy}
              onClick={() => track(state.confirmDelete())}
              className={styles.deleteButton}
            >
              WG löschen
            </button>
          )}
        </FoldOutSection>
      )}
      {state.error !== '' && (
        <p role="alert" className={shared.alert}>
          {state.error}
        </p>
      )}
    </GlassSubpageScaffold>
  );
}
