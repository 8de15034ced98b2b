/*
 * Shows the user's access according to the journal in a subscribed snapshot: the logout page, a
 * legacy-only view, the ways to sign in, or the identity with its recovery key and devices.
 * Mounting starts a reload and unmounting closes the state object. Sub-pages are requested by name
 * through a callback, while the takeover and device sign-outs go directly to the state object,
 * whose busy flag disables the buttons.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { isJsonObject } from '../../platform/json/jsonValue';
import { legacyMigrationDialogSummary } from '../../account/legacyAccess';
import { devicesSubtitle, type IdentityAccessPageState } from './identityAccessPageState';
import type { VerifiedDevice } from '../../e2ee/identity/identityRecord';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import styles from './IdentityAccessPage.module.css';
import { FoldOutSection } from '../common/FoldOutSection';

/** The sub-pages this page opens; each is awaited, then the page reloads. */
export type IdentitySubpage =
  | 'pairNew'
  | 'pairExisting'
  | 'recoveryRestore'
  | 'recoveryBackup'
  | 'loginRestore'
  | 'accountLogin'
  | 'recoveryData'
  | 'logout'
  | 'deletion';

/**
 * The checks run in order of urgency. A journal with both pendingRecovery and recoveryBackup
 * yields "Jetzt sichern", because an unsaved key matters more than an existing backup. Only a
 * literal true counts as recoveryVerified; other values fall through to the last text.
 */
export function recoverySubtitle(journal: Record<string, unknown>): string {
  if (journal['pendingRecovery'] !== undefined) return 'Jetzt sichern · PIN-Datei oder 24 Wörter';
  if (isJsonObject(journal['recoveryBackup'] as never)) return 'PIN-geschützt · jederzeit exportierbar';
  return journal['recoveryVerified'] === true
    ? 'Vorhandene Sicherung einmal schützen'
    : 'Sicherungsdatei öffnen oder prüfen';
}

/**
 * One entry of the device list. The sign-out button appears only for another device that is still
 * active; this device is signed out through the separate logout page instead. The id is shortened
 * to ten characters, so "abcdefghijklmno" shows as "abcdefghij · Aktiv".
 */
function DeviceRow({
  device,
  own,
  busy,
  onSignOut,
}: {
  device: VerifiedDevice;
  own: boolean;
  busy: boolean;
  onSignOut: () => void;
}) {
  return (
    <li className={styles.device}>
      <span aria-hidden="true">{own ? '📱' : '💻'}</span>
      <span className={styles.deviceText}>
        <strong>{own ? 'Dieses Gerät' : 'Voredu-Gerät'}</strong>
        <br />
        <span
          className={styles.deviceLine}
        >{`${device.deviceId.slice(0, 10)} · ${device.active ? 'Aktiv' : 'Abgemeldet'}`}</span>
      </span>
      {!own && device.active && (
        <button type="button" disabled={busy} onClick={onSignOut}>
          Gerät abmelden
        </button>
      )}
    </li>
  );
}

/**
 * "Mein Zugang" in account mode: the identity, its devices and the recovery state, or the ways in.
 * While the journal records a logout, the logout page stands in its place.
 */
export function IdentityAccessPage({
  state,
  onClose,
  open,
  logoutPage,
  legalFooter,
}: {
  /**
   * Created by the caller, but this page drives its lifetime by calling reload on mount and close
   * on unmount.
   */
  state: IdentityAccessPageState;
  onClose: () => void;
  open: (page: IdentitySubpage) => void;
  /**
   * A function rather than an element, so the logout page is only built when the journal asks for
   * it.
   */
  logoutPage: () => React.ReactNode;
  legalFooter?: React.ReactNode;
}) {
  // The methods are passed unbound, so they must work without a receiver. React compares snapshots
  // by identity, so getSnapshot has to return the same object until something changes, or
  // rendering would loop.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // The flag is never read; switching it to true forces one render after the first reload. That
  // also refreshes values read outside the snapshot, such as takeoverNeedsAttention.
  const [, setLoaded] = useState(false);
  useEffect(() => {
    void state.reload().then(() => setLoaded(true));
    return () => state.close();
  }, [state]);
  const journal = snapshot.journal;
  // This return must stay below the hooks, since React needs the same hooks to run on each render.
  // Both a missing logout entry and a null one mean that no logout is recorded.
  if (journal !== null && journal['logout'] !== undefined && journal['logout'] !== null) return <>{logoutPage()}</>;
  // These test for presence, not content: the empty object in { identity: {} } already counts as
  // an identity. While the journal is still null both are false, so the title reads "Zugang
  // öffnen" until loading ends.
  const hasIdentity = journal?.['identity'] !== undefined;
  const hasLegacy = journal?.['legacyAccess'] !== undefined;
  const busy = snapshot.busy;
  // The journal is loosely typed JSON, so the device entry and its id are checked before use. The
  // id decides which list row is marked as this device.
  const device = journal !== null && isJsonObject(journal['device']) ? journal['device'] : {};
  const thisDeviceId = typeof device['deviceId'] === 'string' ? device['deviceId'] : '';
  // The three main blocks exclude each other and all need a loaded journal. An identity takes
  // precedence: with both identity and legacyAccess present, the identity block is shown and
  // legacyMigrationDialogSummary decides whether it includes the takeover row. With a null journal
  // only the progress bar or the error appears, apart from the busy indicator.
  return (
    <GlassSubpageScaffold title={hasIdentity || hasLegacy ? 'Mein Zugang' : 'Zugang öffnen'} onBack={onClose}>
      {journal === null && snapshot.errorText === null && <progress aria-label="Zugang wird geladen" />}
      {journal !== null && !hasIdentity && hasLegacy && (
        <>
          <BodyText>Deine bisherige WG nutzt den gespeicherten Zugang dieses Geräts.</BodyText>
          <PillActionButton filled label="WG-Übernahme" disabled={busy} onPress={() => void state.openTakeover()} />
          {legalFooter}
          <PillActionButton label="Auf diesem Gerät abmelden" disabled={busy} onPress={() => open('logout')} />
        </>
      )}
      {journal !== null && !hasIdentity && !hasLegacy && (
        <>
          <h2 className={styles.heading}>Bestehenden Zugang öffnen</h2>
          <BodyText>Nach einer Neuinstallation brauchst du nicht zuerst Nutzername oder Passwort.</BodyText>
          <PillActionButton
            label="Mit meinem anderen Gerät verbinden"
            disabled={busy}
            onPress={() => open('pairNew')}
          />
          <PillActionButton
            label="Wiederherstellungsschlüssel öffnen"
            disabled={busy}
            onPress={() => open('recoveryRestore')}
          />
          <PillActionButton
            label="Stattdessen mit Nutzername anmelden"
            disabled={busy}
            onPress={() => open('loginRestore')}
          />
        </>
      )}
      {journal !== null && hasIdentity && (
        <>
          {journal['pendingDeviceTransfer'] !== undefined && (
            <>
              <BodyText>Dein Gerät ist angemeldet. Die Inhaltsübertragung ist noch offen.</BodyText>
              <PillActionButton filled label="Übertragung fortsetzen" disabled={busy} onPress={() => open('pairNew')} />
            </>
          )}
          {legacyMigrationDialogSummary(journal) && (
            <button
              type="button"
              disabled={busy}
              onClick={() => void state.openTakeover()}
              className={styles.recoveryRow}
              data-attention={state.takeoverNeedsAttention() || undefined}
            >
              <strong>WG-Übernahme</strong>
              <br />
              <span className={styles.secondary}>
                {state.takeoverNeedsAttention() ? 'Status ansehen' : 'Läuft automatisch'}
              </span>
            </button>
          )}
          <button type="button" disabled={busy} onClick={() => open('recoveryBackup')} className={styles.recoveryRow}>
            <strong>Wiederherstellungsschlüssel</strong>
            <br />
            <span className={styles.secondary}>{recoverySubtitle(journal)}</span>
          </button>
          {journal['recoveryVerified'] !== true && (
            <BodyText>
              Ohne anderes Gerät und Wiederherstellungsschlüssel gehen deine Inhalte bei Geräteverlust verloren.
            </BodyText>
          )}
          <FoldOutSection title="Zugang & Geräte" subtitle={devicesSubtitle(snapshot.devices)}>
            <ul className={styles.devices}>
              {snapshot.devices.map((item) => (
                <DeviceRow
                  key={item.deviceId}
                  device={item}
                  own={item.deviceId === thisDeviceId}
                  busy={busy}
                  onSignOut={() => void state.signOutDevice(item.deviceId)}
                />
              ))}
            </ul>
            <PillActionButton label="Gerät verbinden" disabled={busy} onPress={() => open('pairExisting')} />
            <PillActionButton label="Gerät verloren?" disabled={busy} onPress={() => void state.keepOnlyThisDevice()} />
            <hr />
            <PillActionButton
              label="Anmeldung · Nutzername und Passwort"
              disabled={busy}
              onPress={() => open('accountLogin')}
            />
            <PillActionButton
              label="E-Mail für Kontowiederherstellung"
              disabled={busy}
              onPress={() => open('recoveryData')}
            />
            <hr />
            <PillActionButton label="Auf diesem Gerät abmelden" disabled={busy} onPress={() => open('logout')} />
            <PillActionButton label="Konto und Zugang löschen" disabled={busy} onPress={() => open('deletion')} />
          </FoldOutSection>
          {legalFooter}
        </>
      )}
      {busy && <progress aria-label="Wird ausgeführt" className={styles.busy} />}
      {snapshot.errorText !== null && (
        <p role="alert" className={styles.alert}>
          {snapshot.errorText}
        </p>
      )}
    </GlassSubpageScaffold>
  );
}
