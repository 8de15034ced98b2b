/*
 * Shows the state of push on this device and lets the user edit and save which notifications are
 * wanted. NotificationSettingsPageState holds the data and the actions; the component creates it
 * once, starts listening, requests the first load and redraws with its revision. Switches hand
 * their values to the state through setSwitch, and a separate button calls save. The state's busy,
 * loading and editable flags decide which controls respond, while developer mode and the web push
 * input affect which extra parts appear.
 */
import { useEffect, useState } from 'react';
import { reminderKindLine } from './reminderKindLine';
import { NOTIFICATION_SWITCH_LABELS } from './notificationSwitchLabels';
import {
  NotificationSettingsPageState,
  type NotificationSettingsPush,
  type NotificationSettingsWebPush,
} from '../../net/push/notificationSettingsPageState';
import { NOTHING_LOST_TEXT } from '../../net/push/webPushHints';
import type { PushAppContext } from '../../net/push/pushAppContext';
import { buildPushDiagnosticReport, pushErrorText } from '../../net/push/pushDiagnostics';
import { ErrorDetailsDialog } from '../common/ErrorDetailsDialog';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon, type IconName } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import { useDeveloperMode } from '../shell/developerMode';
import { SettingsSwitchRow } from './SettingsSwitchRow';
import { useMountedFlag } from './useMountedFlag';
import { useRevision } from './useRevision';
import styles from './settingsPages.module.css';

/**
 * One line with an icon, a label and a value. The caller picks both the wording and inOrder, so
 * the two must agree: a missing permission, for example, gives "nicht freigegeben" together with
 * inOrder false, which selects the needsCare style.
 */
function StatusRow({
  icon,
  label,
  value,
  inOrder,
}: {
  icon: IconName;
  label: string;
  value: string;
  inOrder: boolean;
}) {
  // One class for both the icon and the value, so they cannot show different tones; the label
  // between them stays neutral.
  const tone = inOrder ? styles.inOrder : styles.needsCare;
  return (
    <div className={styles.statusRow}>
      <span className={tone}>
        <Icon name={icon} size={20} />
      </span>
      <span className={styles.statusLabel}>{label}</span>
      <span className={`${styles.statusValue} ${tone}`}>{value}</span>
    </div>
  );
}

/** "Benachrichtigungen": which pushes the server sends, and this device's push connection. */
export function NotificationSettingsPage({
  push,
  app,
  webPush = null,
  showSnackBar,
  copyText,
  onClose,
}: {
  /**
   * Used twice: the page state works with it, and the diagnostic report is built from it.
   */
  push: NotificationSettingsPush;
  /**
   * May be null; it is handed to the page state unchanged, and nothing in the markup depends on
   * it.
   */
  app: PushAppContext | null;
  /** The selected encrypted WG's push on this device; none for a server WG. */
  webPush?: NotificationSettingsWebPush | null;
  showSnackBar: (text: string, durationMs: number) => void;
  /**
   * Passed to the error dialogs as their copy action; the page itself never copies anything.
   */
  copyText: (text: string) => Promise<void>;
  onClose: () => void;
}) {
  // Outlives single renders, so asynchronous work in the page state can ask whether the page is
  // still there before it reports back.
  const flag = useMountedFlag();
  // One state for the page's life: its inputs do not change while it is shown.
  const [state] = useState(
    () =>
      new NotificationSettingsPageState({
        push,
        app,
        webPush,
        page: {
          // A getter, so the flag is read at the moment the state asks. A plain property would
          // keep the value from the first render for good and could not tell that the page has
          // since closed.
          get mounted() {
            return flag.mounted;
          },
          showAppSnackBar: showSnackBar,
        },
      }),
  );
  // The values read from the state further down are plain reads, not React state. This call is
  // what makes the page run again and read them afresh after a change.
  useRevision(state.revision);
  // Does two things here: it adds the technical report to the dialog for the last push error, and
  // it is passed to showsButtonRow, which decides whether the set-up and test buttons appear.
  const developerMode = useDeveloperMode();
  useEffect(() => {
    // Listening starts before the load is scheduled, so changes that arrive in between are not
    // missed. The state never changes identity, so this effect runs once per mount.
    const stop = state.listen();
    // The first load runs after the first frame.
    const frame = requestAnimationFrame(() => void state.load());
    // Undoes both steps on leaving.
    return () => {
      // Matters when the page closes before its first frame: the load then never starts. A load
      // already running is not stopped by this; for that case the state has the mounted getter.
      cancelAnimationFrame(frame);
      stop();
    };
  }, [state]);

  // Status and hint are taken once per render, so all the parts below that use them agree with
  // each other.
  const status = state.status;
  const hint = state.hint;
  // The dialogs hand over only a text, while the snack bar also needs a duration; this fixes it at
  // 4000 ms, four seconds.
  const notify = (text: string) => showSnackBar(text, 4000);
  // A function rather than a value, so the report is put together only in a render that needs it.
  // The dialog for the last push error includes it in developer mode only; the one for a failed
  // action's message always does.
  const report = () => buildPushDiagnosticReport(push);
  // While busy, a progress bar takes the place of the save button, so saving cannot be pressed
  // twice. Setting up push also waits for loading to end, whereas the test button waits only for
  // busy. The button for the browser's settings needs both a missing permission and no web push
  // input. A message appears as a plain status line if the state counts it as information,
  // otherwise as an error dialog.
  return (
    <GlassSubpageScaffold
      title="Benachrichtigungen"
      onBack={onClose}
      background={<SeasonalBackgroundPicture path="assets/media/hintergrund_einstellungen.png" />}
    >
      <div className={styles.column}>
        <OverlineInfoCard overline="" title="Nur das, was" accentLine="dich interessiert." body="" />
        <SurfaceCard label="Status">
          <StatusRow
            icon="smartphone"
            // The web build asks the browser for the permission; there is no Android setting behind it.
            label="Browser-Berechtigung"
            value={state.permissionReady ? 'bereit' : 'nicht freigegeben'}
            inOrder={state.permissionReady}
          />
          <StatusRow
            icon="cloud"
            label="Push-Verbindung"
            value={state.connectionLabel()}
            inOrder={state.connectionInOrder}
          />
        </SurfaceCard>
        {hint !== null && (
          <SurfaceCard label={hint.title}>
            <div className={styles.statusRow}>
              <Icon name="privacyTip" size={20} />
              <span className={styles.note} role="note">
                <strong>{hint.title}</strong> {hint.text} {NOTHING_LOST_TEXT}
              </span>
            </div>
          </SurfaceCard>
        )}
        <SurfaceCard>
          <div className={styles.statusRow}>
            <Icon name="privacyTip" size={20} />
            <span className={styles.note}>
              Der Browser zeigt Voredus Benachrichtigungen, solange du sie erlaubst. In seinen Einstellungen kannst du
              sie jederzeit pausieren.
            </span>
          </div>
        </SurfaceCard>
        {status.lastError !== '' && (
          <ErrorDetailsDialog
            compact
            message={pushErrorText(status.lastError)}
            technical={developerMode ? report() : ''}
            hint="Prüfe deine Verbindung und versuche es erneut."
            copy={copyText}
            notify={notify}
          />
        )}
        {state.showsButtonRow(developerMode) && (
          <div className={styles.buttonRow}>
            <PillActionButton
              label={state.setUpLabel()}
              icon={<Icon name="notificationsActive" size={18} />}
              disabled={state.busy || state.loading}
              onPress={() => void state.setUp()}
            />
            <PillActionButton
              label="Testbenachrichtigung"
              icon={<Icon name="notifications" size={18} />}
              disabled={state.busy}
              onPress={() => void state.test()}
            />
          </div>
        )}
        {!status.permission && webPush === null && (
          <button
            type="button"
            className={styles.textButton}
            disabled={state.busy}
            onClick={() => void state.openSystemSettings()}
          >
            <Icon name="settings" size={18} />
            <span className={styles.textButtonLabel}>Browser-Benachrichtigungseinstellungen</span>
          </button>
        )}
        {state.loading && <progress className={styles.progress} aria-label="Wird geladen" />}
        <SurfaceCard label="Hauptschalter">
          <SettingsSwitchRow
            title="Benachrichtigungen"
            checked={state.preferences.enabled}
            disabled={!state.masterEditable}
            onChange={(value) => state.setSwitch('enabled', value)}
          />
        </SurfaceCard>
        <SurfaceCard label="Arten">
          {NOTIFICATION_SWITCH_LABELS.map(([name, label]) => (
            <SettingsSwitchRow
              key={name}
              title={label}
              checked={state.preferences[name]}
              disabled={!state.kindsEditable}
              onChange={(value) => state.setSwitch(name, value)}
            />
          ))}
        </SurfaceCard>
        <p className={styles.note}>{reminderKindLine()}</p>
        {state.message !== '' &&
          (state.messageIsInfo() ? (
            <p className={styles.note} role="status">
              {state.message}
            </p>
          ) : (
            <ErrorDetailsDialog
              compact
              message={state.message}
              technical={report()}
              hint=""
              copy={copyText}
              notify={notify}
            />
          ))}
        {state.busy ? (
          <div className={styles.spinnerBox}>
            <progress className={styles.progress} aria-label="Wird gespeichert" />
          </div>
        ) : (
          <PillActionButton
            filled
            label="Einstellungen speichern"
            icon={<Icon name="save" size={18} />}
            disabled={!state.canSave}
            onPress={() => void state.save()}
          />
        )}
      </div>
    </GlassSubpageScaffold>
  );
}
