/*
 * Connects a new device to an existing one through a displayed code, and separately opens an
 * existing profile with a one-time code. The pairing page serves both devices: one shows a QR code
 * and the same code as text, the other scans or pastes it, and both switch to a shared progress
 * view once the connection is under way. The second page is a small form around a single code
 * field. Each page gives its page state the callbacks for services, routes and host functions,
 * renders the resulting snapshot and sends input back to it.
 */
import { useEffect } from 'react';
import { runOnControllerQueue } from '../../app/controller/runOnControllerQueue';
import { acceptDeviceTransfer, TransferCodeEntryPageState } from '../../e2ee/identity/deviceTransferCode';
import { DevicePairingPageState, pairingDepsFromHub } from './devicePairingPageState';
import { OPEN_EXISTING_ACCESS_LABEL } from './accessSetupState';
import { BACKUP_STEP_LABELS } from './loginRestoreView';
import { ErrorDetailsDialog } from '../common/ErrorDetailsDialog';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import type { OnboardingEnv } from './onboardingEnv';
import { askConfirmation, openTransferCodeEntry, openTransferCodeScanner } from './onboardingRoutes';
import { BusyBar, columnClass, ErrorLine, fieldClass, TextButton } from './pageParts';
import { QrCodeImage } from './QrCodeImage';
import { transferControllerOf } from './transferController';
import { usePageState } from './usePageState';
import styles from './DevicePairingPage.module.css';

/** "Gerät verbinden": the new device shows its code; the existing one reads, compares and approves it. */
export function DevicePairingPage({
  env,
  existingDevice,
  onClose,
}: {
  env: OnboardingEnv;
  /**
   * True on the device that reads the code, false on the one that shows it. The same value becomes
   * approvingMode, so the page state and the chosen view cannot disagree about the role.
   */
  existingDevice: boolean;
  onClose: () => void;
}) {
  const controller = env.services.controller;
  // Property order matters in this object. Entries after the spread replace entries of the same
  // name from pairingDepsFromHub, while approvingMode stands before it and would itself be
  // replaced. The hub is handed over as a function returning it, so building the page does not
  // wait for it.
  const [page, s] = usePageState(
    () =>
      new DevicePairingPageState({
        approvingMode: existingDevice,
        ...pairingDepsFromHub(() => controller.serviceHub()),
        confirm: (title, text, label) => askConfirmation(env, title, text, label),
        scanCode: () => openTransferCodeScanner(env),
        // Reduces the route's result to a strict boolean. A page closed without a result yields
        // undefined, which becomes false here; only an explicit true counts as a completed
        // transfer.
        openTransferCodePage: async () => (await openTransferCodeEntry(env)) === true,
        refreshGroups: () => runOnControllerQueue(controller),
        clock: controller.clock,
      }),
  );
  // Opens the page state after the first render. On the new device the QR code, the device
  // identifier and the text version stay hidden for as long as codeText is empty.
  useEffect(() => {
    void page.opened();
  }, [page]);
  // Disables the scan, check, new-code and rescue-code controls and the text area. The back button
  // and "Fertig" do not depend on it, so the page can be left at any time.
  const busy = s.busy;
  // Either sign is enough to leave the code view: connected, or an approved device id. The
  // finished flag only changes the texts inside the progress view, so with finished true but
  // connected false and no approved id the code view would stay.
  const progress = s.connected || s.approvedDeviceId !== null;
  // Progress is tested before the role, which is why both devices end in the same status view.
  // Within it, "Fertig" appears only once finished is true; until then the text asks to keep both
  // devices open. In the new device's view, the QR image and the text for pasting both come from
  // codeText and so always carry the same code.
  return (
    <GlassSubpageScaffold title="Gerät verbinden" onBack={onClose}>
      <div className={columnClass}>
        {progress ? (
          <div role="status" className={columnClass}>
            <span aria-hidden="true" className={styles.statusFigure}>
              {s.finished ? '✓' : '⟳'}
            </span>
            <h2 className={styles.flush}>{s.finished ? 'Dein Gerät ist verbunden.' : 'Dein Gerät wird verbunden.'}</h2>
            <BodyText>
              {s.finished
                ? 'Jedes Gerät hat eigene Schlüssel. Du kannst diesen Bildschirm jetzt schließen.'
                : 'Lass Voredu auf beiden Geräten geöffnet, bis die WG-Freigaben angekommen sind.'}
            </BodyText>
            {s.finished && <PillActionButton filled label="Fertig" onPress={onClose} />}
          </div>
        ) : existingDevice ? (
          <>
            <h2 className={styles.flush}>Verbinde dein neues Gerät</h2>
            <BodyText>{`Öffne dort „${OPEN_EXISTING_ACCESS_LABEL}“ und „${BACKUP_STEP_LABELS.pairWithOtherDevice}“. Scanne den angezeigten QR-Code hier.`}</BodyText>
            <PillActionButton filled label="QR-Code scannen" disabled={busy} onPress={() => void page.scanCode()} />
            <details>
              <summary>Code vom neuen Gerät einfügen</summary>
              <div className={columnClass}>
                <label className={fieldClass}>
                  Gerätecode
                  <textarea
                    rows={4}
                    maxLength={4096}
                    spellCheck={false}
                    autoComplete="off"
                    disabled={busy}
                    value={s.codeField}
                    onChange={(event) => page.setCodeField(event.target.value)}
                  />
                </label>
                <PillActionButton
                  label="Code prüfen"
                  disabled={busy}
                  onPress={() => void page.checkCode(s.codeField)}
                />
              </div>
            </details>
          </>
        ) : (
          <>
            <h2 className={styles.flush}>Zeige diesen Code deinem eigenen Gerät</h2>
            <BodyText>
              Öffne auf deinem bisherigen Gerät „Mein Zugang“ → „Gerät verbinden“ und bestätige die Verbindung.
            </BodyText>
            {s.codeText !== '' && (
              <>
                <QrCodeImage text={s.codeText} size={280} label="QR-Code zum Verbinden" />
                <p className={styles.flush}>{`Gerätekennung: ${s.shortDeviceId}`}</p>
                <BodyText>Der Code gilt zehn Minuten. Verwende ihn nur mit deinem eigenen Gerät.</BodyText>
                <details>
                  <summary>Code zum Einfügen anzeigen</summary>
                  <p data-testid="pairing-code" className={styles.pairingCode}>
                    {s.codeText}
                  </p>
                </details>
              </>
            )}
            <TextButton label="Neuen Code erstellen" disabled={busy} onPress={() => void page.start(true)} />
            <hr className={styles.divider} />
            <PillActionButton
              label="Einmaligen Rettungscode eingeben"
              disabled={busy}
              onPress={() => void page.useRescueCode()}
            />
            <p className={styles.secondary}>
              Nur für eine alte, noch nicht vollständig verschlüsselte WG und einen ausdrücklich vorbereiteten
              Support-Rettungsfall.
            </p>
          </>
        )}
        <BusyBar busy={busy} />
        <ErrorLine text={s.errorText} />
      </div>
    </GlassSubpageScaffold>
  );
}

/**
 * Constant text, the same for every failure and independent of the code that was entered. It goes
 * to the error dialog as its technical part, beside the message from the page state.
 */
export const TRANSFER_ERROR_DETAILS = 'Recovery-Pfad: POST /api/v3/device-transfer/accept\nClient: 6.7.12+6070012';
/**
 * Tells the user that a failed attempt leaves the existing profile unchanged. Whoever changes how
 * a transfer is accepted has to keep that statement true or adapt the text.
 */
export const TRANSFER_ERROR_HINT =
  'Ist der Code abgelaufen, muss ein neuer einmaliger Rettungscode erzeugt werden. Ein fehlgeschlagener Versuch verändert das bestehende Profil nicht.';

/** "Einmaliger Rettungscode": a legacy profile opened on this device with a prepared one-time code. */
export function TransferCodeEntryPage({ env, onClose }: { env: OnboardingEnv; onClose: (result?: boolean) => void }) {
  const controller = env.services.controller;
  // The callbacks keep the page state free of direct access to the controller, the clipboard and
  // the document, so replacing one of these means changing only this object.
  const [page, s] = usePageState(
    () =>
      new TransferCodeEntryPageState({
        // The controller is adapted inside the arrow function, which happens on each attempt and
        // not when the page is built.
        accept: (code) => acceptDeviceTransfer(transferControllerOf(controller), code),
        readClipboard: () => env.host.clipboard.readText(),
        // Takes the focus off the current element, which on touch devices normally closes the
        // on-screen keyboard. The cast is needed because activeElement is typed as Element, which
        // has no blur method, and the optional call covers the case of nothing being focused.
        blurField: () => (document.activeElement as HTMLElement | null)?.blur(),
        // Forwards the result unchanged. The back button calls onClose with no argument instead,
        // so the two ways of leaving stay distinct.
        finish: (result) => onClose(result),
      }),
  );
  const busy = s.busy;
  // The error dialog is tied to errorText being non-null, so an empty string would still open it.
  // That differs from the pages that compare their error with an empty string.
  return (
    <GlassSubpageScaffold title="Einmaliger Rettungscode" onBack={() => onClose()}>
      <form
        className={columnClass}
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the page state. Pressing Enter in the field and using the submit button both
          // arrive here; the paste button has type "button" and therefore does not.
          event.preventDefault();
          void page.submit();
        }}
      >
        <h2 className={styles.flush}>Bestehendes Profil öffnen</h2>
        <BodyText>
          Nur verwenden, wenn für dieses bestehende Profil ausdrücklich ein zeitlich begrenzter Rettungscode vorbereitet
          wurde.
        </BodyText>
        <label className={fieldClass}>
          Geräteübernahme-Code
          <span className={styles.codeRow}>
            <input
              className={styles.codeInput}
              placeholder="12 Zeichen"
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="done"
              disabled={busy}
              value={s.code}
              onChange={(event) => page.setCode(event.target.value)}
            />
            <button
              type="button"
              aria-label="Code einfügen"
              title="Code einfügen"
              disabled={busy}
              onClick={() => void page.pasteCode()}
            >
              ⎘
            </button>
          </span>
        </label>
        <button type="submit" disabled={busy} className={styles.submit}>
          {busy ? 'Wird geöffnet …' : 'Bestehendes Profil öffnen'}
        </button>
        <BusyBar busy={busy} />
        {s.errorText !== null && (
          <ErrorDetailsDialog
            message={s.errorText}
            technical={TRANSFER_ERROR_DETAILS}
            hint={TRANSFER_ERROR_HINT}
            copy={(text) => env.host.clipboard.writeText(text)}
            notify={(text) => env.showSnackBar(text, 4000)}
          />
        )}
      </form>
    </GlassSubpageScaffold>
  );
}
