import { userErrorText } from '../../model/errors/userErrorText';
import { groupPath } from '../v3/groupPath';
import type { TestNotificationResult } from './notificationChannel';
import { NotificationPreferences } from './notificationPreferences';
import { answerObject, type PushAppContext } from './pushAppContext';
import type { PushController } from './pushController';
import { pushErrorText } from './pushDiagnostics';
import { PushStatus } from './pushStatus';

/** What the notification settings page keeps while its push flows run. */
export interface NotificationSettingsPageState {
  setupBusy: boolean;
  saving: boolean;
  preferences: NotificationPreferences;
  status: PushStatus;
  /** The server's last "pushTransportAvailable". */
  pushTransportAvailable: boolean;
  /** The text shown under the status. */
  message: string;
}

export function createNotificationSettingsPageState(): NotificationSettingsPageState {
  return {
    setupBusy: false,
    saving: false,
    preferences: NotificationPreferences.defaults(),
    status: PushStatus.initial(),
    pushTransportAvailable: false,
    message: '',
  };
}

export interface NotificationSettingsDeps {
  readonly controller: PushController;
  /** Null while no app controller exists (before the main shell started). */
  readonly app: PushAppContext | null;
  readonly showSnackBar?: (text: string, durationMs: number) => void;
}

/** The selected WG's preferences (a server WG must be selected); without the server feature the defaults, with push unavailable. */
export async function fetchNotificationPreferences(
  app: PushAppContext,
): Promise<{ preferences: NotificationPreferences; pushTransportAvailable: boolean }> {
  const membership = app.requireServerGroup();
  if (!app.capabilities.notificationPreferences)
    return { preferences: NotificationPreferences.defaults(), pushTransportAvailable: false };
  const answer = await app.sendV3Request('GET', groupPath(membership.id, 'notification-preferences'), {});
  const map = answerObject(answer);
  return {
    preferences: NotificationPreferences.fromJson(map['preferences']),
    pushTransportAvailable: map['pushTransportAvailable'] === true,
  };
}

const isActive = (status: PushStatus) => status.isFullyActive && status.serverRegistered;

/** When the page opens: fresh status, the server's preferences and, when wanted, push switched on in the background. */
export async function openNotificationSettingsPage(
  page: NotificationSettingsPageState,
  deps: NotificationSettingsDeps,
): Promise<void> {
  const { controller, app } = deps;
  await controller.refreshStatus();
  page.status = controller.status.value;
  if (app === null || !app.capabilities.notificationPreferences) return;
  const answer = await fetchNotificationPreferences(app);
  page.preferences = answer.preferences;
  page.pushTransportAvailable = answer.pushTransportAvailable;
  await controller.setMasterEnabled(answer.preferences.enabled);
  if (answer.preferences.enabled && answer.pushTransportAvailable) {
    void controller
      .enable(app)
      .then(() => (page.status = controller.status.value))
      .catch(() => undefined);
  }
}

/** The set-up (or resume) button. True when push ends up active and registered. */
export async function setUpPush(page: NotificationSettingsPageState, deps: NotificationSettingsDeps): Promise<boolean> {
  const { controller, app } = deps;
  if (page.setupBusy) return false;
  if (app === null || !app.capabilities.pushTransport || !page.pushTransportAvailable) {
    page.message = 'Push-Benachrichtigungen sind serverseitig derzeit nicht verfügbar.';
    return false;
  }
  const wasActive = isActive(controller.status.value);
  page.setupBusy = true;
  try {
    await controller.startService(true, true);
    await controller.refreshStatus();
    page.status = controller.status.value;
    if (!page.status.permission || !page.status.hasDetail) {
      page.message =
        pushErrorText(page.status.lastError) ||
        'Benachrichtigungen sind auf diesem Gerät noch nicht vollständig eingerichtet.';
      return false;
    }
    const ready = await controller.waitForEndpointReady();
    page.status = controller.status.value;
    if (!ready) {
      page.message =
        pushErrorText(page.status.lastError) ||
        'Benachrichtigungen werden noch eingerichtet. Bitte versuche es gleich erneut.';
      return false;
    }
    const registered = await controller.register(app, true);
    await controller.refreshStatus();
    page.status = controller.status.value;
    const active = registered && isActive(page.status);
    page.message = active
      ? 'Benachrichtigungen sind eingerichtet.'
      : pushErrorText(page.status.lastError) ||
        'Benachrichtigungen konnten noch nicht vollständig eingerichtet werden.';
    if (!wasActive && isActive(page.status)) deps.showSnackBar?.('Benachrichtigungen aktiviert.', 4000);
    return active;
  } catch (failure) {
    page.message = pushErrorText(userErrorText(failure));
    return false;
  } finally {
    page.setupBusy = false;
  }
}

/** The save button: the server's answer decides whether push is switched on or off on this device. */
export async function saveNotificationPreferences(
  page: NotificationSettingsPageState,
  deps: NotificationSettingsDeps,
): Promise<void> {
  const { controller, app } = deps;
  if (app === null || !app.capabilities.notificationPreferences || page.saving) return;
  page.saving = true;
  try {
    const answer = await controller.postNotificationPreferences(app, page.preferences);
    const enabled = answer.preferences.enabled;
    await controller.setMasterEnabled(enabled);
    if (!enabled) await controller.disable(app);
    else if (answer.pushTransportAvailable && app.capabilities.pushTransport) await controller.enable(app);
    page.preferences = answer.preferences;
    page.pushTransportAvailable = answer.pushTransportAvailable;
    page.message = enabled ? 'Benachrichtigungseinstellungen gespeichert.' : 'Benachrichtigungen sind ausgeschaltet.';
  } catch (failure) {
    page.message = pushErrorText(userErrorText(failure));
  } finally {
    page.saving = false;
    page.status = controller.status.value;
  }
}

export async function openAndroidNotificationSettings(
  page: NotificationSettingsPageState,
  deps: NotificationSettingsDeps,
): Promise<void> {
  await deps.controller.openNotificationSettings();
  await deps.controller.refreshStatus();
  page.status = deps.controller.status.value;
}

export function testNotificationMessage(result: TestNotificationResult, lastError: string): string {
  switch (result) {
    case 'sent':
      return 'Testbenachrichtigung wurde auf diesem Gerät angezeigt.';
    case 'permissionDenied':
      return 'Benachrichtigungen sind in Android nicht freigegeben.';
    case 'channelDisabled':
      return 'Der Voredu-Benachrichtigungskanal ist in Android ausgeschaltet.';
    case 'unsupported':
      return 'Lokale Benachrichtigungen werden auf diesem Gerät nicht unterstützt.';
    case 'failed':
      return pushErrorText(lastError) || 'Die Testbenachrichtigung konnte nicht angezeigt werden.';
  }
}

export async function sendTestNotificationFromPage(
  page: NotificationSettingsPageState,
  deps: NotificationSettingsDeps,
): Promise<TestNotificationResult> {
  const result = await deps.controller.sendTestNotification();
  await deps.controller.refreshStatus();
  page.status = deps.controller.status.value;
  page.message = testNotificationMessage(result, page.status.lastError);
  return result;
}
