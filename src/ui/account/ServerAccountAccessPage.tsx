/*
 * Manages the access of a server account: credentials, devices, transfer to a new device, account
 * deletion and removal of local data. `ServerAccountAccessPageState` holds `status`, `error`,
 * `busy` and `mounted` as plain fields, so actions go through `run`, which pairs them with a
 * redraw. The page supplies that state with controller calls and with dialogs pushed as routes
 * whose promises carry the answer. A successful deletion is kept in React state and swaps the
 * whole page for a locked one that leaves just the local erase.
 */
import { useDeveloperMode } from '../shell/developerMode';
import { useEffect, useState } from 'react';
import { deviceDisplayName, ServerAccountAccessPageState } from './accessPageState';
import type { ScreenContext } from '../../account/confirmDialog';
import { removeLocalData, resetApplicationData } from './logoutPages';
import type { MemberDevice } from '../../account/securityOverview';
import type { AppController } from '../../app/controller/appController';
import { userErrorText } from '../../model/errors/userErrorText';
import type { ServerDeviceStatus } from '../../model/enums';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { BodyText } from '../common/TextBlocks';
import type { OnboardingEnv } from '../onboarding/onboardingEnv';
import { openAccountRecoveryData } from '../onboarding/onboardingRoutes';
import { ErrorLine, TextButton } from '../onboarding/pageParts';
import { ConfirmDialog } from './ConfirmDialog';
import { CredentialsEditorPage } from './CredentialsEditorPage';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { redrawAround } from '../common/redrawAround';
import styles from './ServerAccountAccessPage.module.css';

/**
 * The `Record` type demands a label for each status, so adding a value to the enum fails to
 * compile until it has one here.
 */
const STATUS_LABELS: Record<ServerDeviceStatus, string> = {
  pending: 'Freigabe ausstehend',
  active: 'Aktiv',
  revoked: 'Widerrufen',
  replaced: 'Ersetzt',
  unknown: 'Unbekannter Status',
};

/** The own devices of the selected WG's member, in the overview's order. */
export function ownDevices(
  controller: Pick<AppController, 'securityOverview' | 'selectedMembership'>,
): readonly MemberDevice[] {
  // Without a selected membership there is no member to match, so the list is empty rather than
  // showing the devices of others.
  const memberId = controller.selectedMembership()?.memberId ?? null;
  return memberId === null ? [] : controller.securityOverview.devices.filter((device) => device.memberId === memberId);
}

/**
 * The current device is tested first, so it reads "Dieses Gerät" whatever its status; another
 * device with status `replaced` reads "Ersetzt".
 */
export function deviceSubtitle(device: MemberDevice): string {
  return device.isCurrentDevice ? 'Dieses Gerät' : STATUS_LABELS[device.status];
}

/** The one-time code the new device is given, readable and selectable. */
function TransferCodeDialog({
  title,
  text,
  code,
  onClose,
}: {
  title: string;
  text: string;
  code: string;
  onClose: () => void;
}) {
  return (
    <AppAlertDialog
      title={title}
      onClose={onClose}
      body={
        <>
          <p>{text}</p>
          <p className={styles.transferCode}>{code}</p>
        </>
      }
      actions={
        <button type="button" onClick={onClose}>
          Fertig
        </button>
      }
    />
  );
}

/** "Konto gelöscht": the locked page after the deletion, which only removes the local copies. */
function AccountDeletedPage({
  busy,
  error,
  onRemoveLocal,
}: {
  busy: boolean;
  error: string;
  onRemoveLocal: () => void;
}) {
  // Back does nothing here, which matches the route guard that the parent sets after the deletion.
  return (
    <GlassSubpageScaffold title="Konto gelöscht" onBack={() => undefined}>
      <BodyText>
        Die Anmeldung auf dem Server wurde gelöscht. Gemeinsame WG-Inhalte bleiben wie bestätigt erhalten. Auf diesem
        Gerät liegen noch lokale Kopien.
      </BodyText>
      <PillActionButton filled label="Lokale Kopien entfernen" disabled={busy} onPress={onRemoveLocal} />
      <ErrorLine text={error} />
    </GlassSubpageScaffold>
  );
}

/** "Meine Geräte": the member's devices, the others signed out from here; the device id for developers. */
function OwnDevicesList({
  devices,
  deviceId,
  busy,
  onSignOut,
}: {
  devices: readonly MemberDevice[];
  /**
   * Null hides the row; the parent passes the id just in developer mode.
   */
  deviceId: string | null;
  busy: boolean;
  onSignOut: (device: MemberDevice) => void;
}) {
  // The sign-out button appears for active devices other than this one. A revoked, replaced or
  // pending device is still listed, with its status as the subtitle.
  return (
    <ul className={styles.devices}>
      {devices.map((device) => (
        <li key={device.deviceId} className={styles.device}>
          <span>
            {deviceDisplayName(device)}
            <br />
            <span className={styles.secondary}>{deviceSubtitle(device)}</span>
          </span>
          {!device.isCurrentDevice && device.status === 'active' && (
            <TextButton label="Gerät abmelden" disabled={busy} onPress={() => onSignOut(device)} />
          )}
        </li>
      ))}
      {deviceId !== null && (
        <li className={styles.deviceId}>
          Geräte-ID
          <br />
          <span className={styles.deviceIdValue}>{deviceId}</span>
        </li>
      )}
    </ul>
  );
}

/** "Mein Zugang" of a legacy WG's profile account; after a deletion, the locked "Konto gelöscht" page. */
export function ServerAccountAccessPage({ env, onClose }: { env: OnboardingEnv; onClose: () => void }) {
  const controller = env.services.controller;
  const routes = env.routes;
  const developer = useDeveloperMode();
  const [, setTick] = useState(0);
  // The functional update counts correctly even when an old closure calls it after several
  // drawings.
  const redraw = () => setTick((n) => n + 1);
  // Kept in React state, unlike the fields of `page`, because the guard effect below has to run
  // again when it changes.
  const [deleted, setDeleted] = useState({ accountDeleted: false });
  // Adapts the route stack to what `showConfirmDialog` expects: a pushed route whose promise
  // resolves with the answer.
  const context: ScreenContext = {
    pushAppRoute: (route) => routes.pushAppRoute<boolean>((close) => <ConfirmDialog route={route} onClose={close} />),
  };
  // The initialiser runs once, so status and error survive redraws. Its callbacks mention `page`
  // before it is assigned, which works because they run later, on a user action; reading it
  // directly in the initialiser would throw.
  const [page] = useState(
    () =>
      new ServerAccountAccessPageState(
        {
          fetchProfileAccountStatus: () => controller.fetchProfileAccountStatus(),
          loadSecurityOverview: (options) => controller.loadSecurityOverview(options),
          revokeDevice: (deviceId) => controller.revokeDevice(deviceId),
          startDeviceTransfer: () => controller.startDeviceTransfer(),
        },
        {
          context,
          // The promise resolves when the dialog closes. `connectNewDevice` awaits it and so stays
          // busy while the code is on screen.
          showTransferCode: (title, text, code) =>
            routes
              .pushAppRoute<void>((close) => (
                <TransferCodeDialog title={title} text={text} code={code} onClose={() => close()} />
              ))
              .then(() => undefined),
          // Closing the editor without a result gives undefined, which the comparison turns into
          // false, so the page state reloads after a real save and not after a cancel. An unloaded
          // status counts as needing no current password.
          pushCredentialsEditor: (userName) =>
            routes
              .pushAppRoute<boolean>((close) => (
                <CredentialsEditorPage
                  currentPasswordRequired={page.status?.needsCurrentPassword ?? false}
                  initialUserName={userName}
                  save={(current, password, name) => controller.saveProfileAccountCredentials(current, password, name)}
                  onClose={close}
                />
              ))
              .then((saved) => saved === true),
        },
      ),
  );
  // Needed around every action that changes `page`, since React doesn't notice writes to its plain
  // fields.
  const run = (action: () => Promise<void>) => redrawAround(action, redraw);
  useEffect(() => {
    run(() => page.reload());
    // Actions still waiting for a dialog or the server check this flag before they go on, so a
    // closed page opens nothing further.
    return () => {
      page.mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);
  // Gives `removeLocalData` the shape it works on while keeping a single `busy` and `error`: the
  // accessors read and write `page` directly. `accountDeleted` is a plain copy from this drawing,
  // so `removeLocal` has to be taken from the current drawing to see the right value.
  const removal = {
    get busy() {
      return page.busy;
    },
    set busy(value: boolean) {
      page.busy = value;
    },
    get error() {
      return page.error;
    },
    set error(value: string) {
      page.error = value;
    },
    get mounted() {
      return page.mounted;
    },
    accountDeleted: deleted.accountDeleted,
  };
  const erase = () => resetApplicationData(env.host.channels);
  const removeLocal = () => run(() => removeLocalData(removal, context, controller, erase));
  const deleteAccount = () =>
    run(async () => {
      // Another action may already be running; the deletion then ends before it asks for a
      // password.
      if (page.busy) return;
      const password = await routes.pushAppRoute<string>((close) => <DeleteAccountDialog onClose={close} />);
      // Undefined means the dialog was closed without a password. The page may also have gone
      // while the dialog was open, so `mounted` is checked again before anything is sent.
      if (password === undefined || !page.mounted) return;
      // Set after the dialog, so a cancelled deletion has no busy flag to reset.
      page.busy = true;
      page.error = '';
      // Shows the busy state during the request; without this call the buttons would stay enabled
      // until some other drawing.
      redraw();
      try {
        await controller.deleteProfileAccount(password);
        // Reached when the server call has succeeded. A failure jumps to the catch, so the page
        // stays usable with the error shown and the deletion can be tried again.
        if (page.mounted) setDeleted({ accountDeleted: true });
      } catch (failure) {
        page.error = userErrorText(failure);
      } finally {
        // Runs after success as well, because the locked page uses the same flag to enable its
        // erase button.
        page.busy = false;
      }
    });
  // After the deletion neither "Zurück" nor the system back closes the page.
  const [routeId] = useState(() => routes.getSnapshot().at(-1)?.id ?? null);
  // `routeId` is the topmost route at the first drawing, remembered so that dialogs pushed later
  // don't move the guard to themselves. Before the deletion the guard is null; afterwards it
  // refuses each attempt to leave. With an empty route stack there is no id and nothing is set.
  useEffect(() => {
    if (routeId !== null) routes.setGuard(routeId, deleted.accountDeleted ? () => false : null);
  }, [routes, routeId, deleted.accountDeleted]);
  const busy = page.busy;
  // This return has to stay below the last hook, since React requires the same hooks in the same
  // order at each drawing.
  if (deleted.accountDeleted) return <AccountDeletedPage busy={busy} error={page.error} onRemoveLocal={removeLocal} />;
  const status = page.status;
  // False also while the status is still unknown, so until then the button offers to set
  // credentials and the deletion is hidden.
  const configured = status?.configured === true;
  return (
    <GlassSubpageScaffold title="Mein Zugang" onBack={onClose}>
      <div className={styles.column}>
        <h2 className={styles.heading}>Dein persönlicher Zugang</h2>
        <BodyText>
          Mit Nutzername und Passwort kommst du auch nach einer Neuinstallation wieder hinein. Ohne Passwort brauchst du
          ein noch angemeldetes eigenes Gerät. Andere WG-Mitglieder dürfen dein Profil nicht freigeben.
        </BodyText>
        <BodyText>
          Eine Geräteanmeldung gilt höchstens 90 Tage und endet nach 30 Tagen ohne Nutzung. Danach ist ein erneuter
          persönlicher Nachweis erforderlich.
        </BodyText>
        {busy && <progress aria-label="Wird geladen" className={styles.centred} />}
        {configured && (
          <p className={styles.flush}>
            <strong>Nutzername</strong>
            <br />
            {status.identifier}
          </p>
        )}
        {status?.credentialResetAllowed === true && (
          <SurfaceCard>
            <span aria-hidden="true" className={styles.restoredMark}>
              ⛨{' '}
            </span>
            Dieser Zugang wurde über eine bestätigte Geräteübernahme wiederhergestellt. Du kannst Nutzername und
            Passwort jetzt einmalig neu festlegen, ohne das alte Passwort zu kennen.
          </SurfaceCard>
        )}
        <PillActionButton
          filled
          label={configured ? 'Nutzername oder Passwort ändern' : 'Anmeldedaten festlegen'}
          disabled={busy}
          onPress={() => run(() => page.editCredentials())}
        />
        <button
          type="button"
          disabled={busy}
          onClick={() => void openAccountRecoveryData(env, false)}
          className={styles.recoveryDataRow}
        >
          <strong>E-Mail für Kontowiederherstellung</strong>
          <br />
          <span className={styles.secondary}>Optional · nur für Nutzername und Passwort</span>
        </button>
        <PillActionButton
          label="Neues Gerät verbinden"
          disabled={busy}
          onPress={() => run(() => page.connectNewDevice())}
        />
        <details>
          <summary>Meine Geräte</summary>
          <OwnDevicesList
            devices={ownDevices(controller)}
            deviceId={developer ? controller.deviceId : null}
            busy={busy}
            onSignOut={(device) => run(() => page.signOutDevice(device))}
          />
        </details>
        {configured && <TextButton danger label="Konto löschen" disabled={busy} onPress={deleteAccount} />}
        <TextButton label="Lokale Daten entfernen" disabled={busy} onPress={removeLocal} />
        <ErrorLine text={page.error} />
      </div>
    </GlassSubpageScaffold>
  );
}
