/**
 * The notification settings page's logic: the member's switches as the server keeps them, the push
 * status mirrored from the push controller, and the set-up, save and test actions. One busy flag
 * keeps the actions from overlapping; every result checks that the page is still shown.
 *
 * The switches can be saved only after they were read from the server: switches that failed to
 * load are the defaults, and saving them would overwrite what the member chose before.
 *
 * For an encrypted WG the switches are this device's Web Push record in the WG: the master switch
 * turns push on here (asking the browser), the kinds travel in the record, and a phone that cannot
 * get pushes is told why and what to do.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import { ValueNotifier } from '../../platform/valueNotifier';
import { fetchNotificationPreferences, testNotificationMessage } from './notificationSettingsFlows';
import { NotificationPreferences, type NotificationSwitch } from './notificationPreferences';
import type { PushAppContext } from './pushAppContext';
import type { PushController } from './pushController';
import { pushErrorText, pushProblemKind } from './pushDiagnostics';
import type { PushStatus } from './pushStatus';
import type { WebPushKind } from '../../platform/webPush/webPushPort';
import type { WebPushEnrolment, WebPushTarget } from './webPushEnrolment';
import { webPushHint, type WebPushHint } from './webPushHints';

const SNACK_BAR_MS = 4000;
export const NETWORK_MODULE_LOADING_TEXT = 'Das Netzwerkmodul wird noch geladen.';
export const NO_PREFERENCES_SUPPORT_TEXT =
  'Der verbundene Server unterstützt Benachrichtigungseinstellungen noch nicht.';
const INFO_PREFIXES = [
  'Benachrichtigungen sind eingerichtet',
  'Benachrichtigungseinstellungen gespeichert',
  'Benachrichtigungen sind ausgeschaltet',
  'Testbenachrichtigung wurde',
];

/** What the page uses of the app's push controller. */
export type NotificationSettingsPush = Pick<
  PushController,
  | 'status'
  | 'refreshStatus'
  | 'setMasterEnabled'
  | 'enable'
  | 'disable'
  | 'startService'
  | 'waitForEndpointReady'
  | 'register'
  | 'sendTestNotification'
  | 'openNotificationSettings'
  | 'postNotificationPreferences'
>;

export interface NotificationSettingsPage {
  readonly mounted: boolean;
  showAppSnackBar(message: string, durationMs: number): void;
}

/** An encrypted WG's push on this device: the enrolment and the WG it shares the record in. */
export interface NotificationSettingsWebPush {
  readonly enrolment: Pick<WebPushEnrolment, 'kind' | 'enable' | 'disable' | 'updateSwitches' | 'sharedSwitches'>;
  readonly target: WebPushTarget;
}

const NOT_ALLOWED_TEXT = 'Benachrichtigungen wurden nicht erlaubt. Du kannst es jederzeit erneut versuchen.';

export interface NotificationSettingsDeps {
  readonly push: NotificationSettingsPush;
  /** Present while an encrypted WG is selected. */
  readonly webPush?: NotificationSettingsWebPush | null;
  /** None while the network module is still loading. */
  readonly app: PushAppContext | null;
  readonly page: NotificationSettingsPage;
}

const activeAndRegistered = (status: PushStatus) => status.isFullyActive && status.serverRegistered;

export class NotificationSettingsPageState {
  preferences = NotificationPreferences.defaults();
  status: PushStatus;
  loading = true;
  busy = false;
  pushTransportAvailable = false;
  message = '';
  /** The switches came from the server, so saving them keeps what the member chose. */
  loaded = false;
  /** Counts every change, for the page to draw again. */
  readonly revision = new ValueNotifier(0);
  private readonly push: NotificationSettingsPush;
  private readonly app: PushAppContext | null;
  private readonly page: NotificationSettingsPage;
  private readonly webPush: NotificationSettingsWebPush | null;
  /** What this phone can do about Web Push; null until read, and for server WGs. */
  webPushKind: WebPushKind | null = null;
  /** This device shares its push record in the selected encrypted WG. */
  webPushOn = false;
  private stopListening: (() => void) | null = null;

  constructor(deps: NotificationSettingsDeps) {
    this.push = deps.push;
    this.app = deps.app;
    this.page = deps.page;
    this.webPush = deps.webPush ?? null;
    this.status = deps.push.status.value;
  }

  /** Follows the push status while the page is shown; the returned function stops. */
  listen(): () => void {
    this.stopListening?.();
    const stop = this.push.status.listen((status) => {
      if (this.page.mounted) this.update(() => (this.status = status));
    });
    this.stopListening = stop;
    return () => {
      stop();
      if (this.stopListening === stop) this.stopListening = null;
    };
  }

  get activeAndRegistered(): boolean {
    return activeAndRegistered(this.status);
  }

  get preferencesSupported(): boolean {
    return this.webPush !== null || (this.app !== null && this.app.capabilities.notificationPreferences);
  }

  /** The permission row is in order: the browser allows the app's notifications. */
  get permissionReady(): boolean {
    return this.webPush === null ? this.status.permission : this.webPushOn;
  }

  /** The connection row is in order. */
  get connectionInOrder(): boolean {
    return this.webPush === null ? this.activeAndRegistered : this.webPushOn;
  }

  /** What a phone that cannot get pushes is told; none where it can. */
  get hint(): WebPushHint | null {
    return this.webPushKind === null ? null : webPushHint(this.webPushKind);
  }

  /** The master switch can be changed. */
  get masterEditable(): boolean {
    return this.preferencesSupported && !this.loading && !this.busy;
  }

  /** The nine kind switches can be changed. */
  get kindsEditable(): boolean {
    return this.preferences.enabled && !this.loading && !this.busy;
  }

  get canSave(): boolean {
    return this.preferencesSupported && this.loaded && !this.loading && !this.busy;
  }

  /** The set-up and test buttons are shown: push is not working, or developer mode is on. */
  showsButtonRow(developerMode: boolean): boolean {
    // An encrypted WG's push is turned on with the master switch; the own transport's buttons are for testing only.
    if (this.webPush !== null) return developerMode;
    return developerMode || !this.activeAndRegistered;
  }

  setUpLabel(): string {
    if (this.status.userPaused) return 'Benachrichtigungen fortsetzen';
    return this.activeAndRegistered ? 'Benachrichtigungen neu einrichten' : 'Benachrichtigungen einrichten';
  }

  /** The status text of the row "Push-Verbindung"; the first rule that applies. */
  connectionLabel(): string {
    const status = this.status;
    if (this.loading) return 'wird geprüft';
    if (this.webPush !== null) {
      if (this.webPushOn) return 'aktiv';
      return this.webPushKind === 'available' ? 'nicht eingerichtet' : 'nicht verfügbar';
    }
    if (status.userPaused) return 'pausiert';
    if (!this.pushTransportAvailable) return 'Server nicht verfügbar';
    if (this.activeAndRegistered) return 'aktiv';
    if (pushProblemKind(status.lastError)) return 'nicht verfügbar';
    if (status.lastError !== '') return 'Einrichtung fehlgeschlagen';
    if (status.endpointReady && !status.serverRegistered) return 'Einrichtung wird bestätigt';
    if (status.transport.trim() !== '') return 'Einrichtung läuft';
    return 'nicht eingerichtet';
  }

  /** The message is a plain result, not a failure. */
  messageIsInfo(): boolean {
    return INFO_PREFIXES.some((prefix) => this.message.startsWith(prefix));
  }

  /** Changes one shown switch; nothing is sent until the save. */
  setSwitch(name: NotificationSwitch, value: boolean): void {
    if (name === 'enabled' ? !this.masterEditable : !this.kindsEditable) return;
    this.update(() => (this.preferences = this.preferences.copyWith({ [name]: value })));
  }

  /** The first load: the push status and, where the server keeps them, the member's switches. */
  async load(): Promise<void> {
    if (this.webPush !== null) return this.loadWebPush(this.webPush);
    const app = this.app;
    const refresh = this.push.refreshStatus();
    if (app === null || !app.capabilities.notificationPreferences) {
      await refresh.catch(() => undefined);
      if (!this.page.mounted) return;
      this.update(() => {
        this.status = this.push.status.value;
        this.loading = false;
        this.message = app === null ? NETWORK_MODULE_LOADING_TEXT : NO_PREFERENCES_SUPPORT_TEXT;
      });
      return;
    }
    try {
      const read = fetchNotificationPreferences(app);
      // A failed read must not go unhandled while the refresh is awaited.
      read.catch(() => undefined);
      await refresh;
      if (this.page.mounted) this.update(() => (this.status = this.push.status.value));
      const answer = await read;
      await this.push.setMasterEnabled(answer.preferences.enabled);
      if (!this.page.mounted) return;
      this.update(() => {
        this.preferences = answer.preferences;
        this.pushTransportAvailable = answer.pushTransportAvailable;
        this.status = this.push.status.value;
        this.loading = false;
        this.loaded = true;
      });
      if (answer.preferences.enabled && answer.pushTransportAvailable)
        void this.push.enable(app).catch(() => undefined);
    } catch (failure) {
      if (!this.page.mounted) return;
      this.update(() => {
        this.loading = false;
        this.message = pushErrorText(userErrorText(failure));
      });
    }
  }

  /** "Einstellungen speichern": the server's answer decides whether push runs on this device. */
  async save(): Promise<void> {
    if (this.webPush !== null) return this.saveWebPush(this.webPush);
    const app = this.app;
    if (app === null || !this.canSave) return;
    this.begin();
    try {
      const answer = await this.push.postNotificationPreferences(app, this.preferences);
      const enabled = answer.preferences.enabled;
      await this.push.setMasterEnabled(enabled);
      if (!enabled) await this.push.disable(app);
      else if (answer.pushTransportAvailable && app.capabilities.pushTransport) await this.push.enable(app);
      if (this.page.mounted)
        this.update(() => {
          this.preferences = answer.preferences;
          this.pushTransportAvailable = answer.pushTransportAvailable;
          this.status = this.push.status.value;
          this.message = enabled
            ? 'Benachrichtigungseinstellungen gespeichert.'
            : 'Benachrichtigungen sind ausgeschaltet.';
        });
    } catch (failure) {
      this.fail(failure);
    } finally {
      this.end();
    }
  }

  /** The set-up (or resume) button; true when push ends active and registered. */
  async setUp(): Promise<boolean> {
    const app = this.app;
    if (this.loading || this.busy) return false;
    if (app === null || !app.capabilities.pushTransport || !this.pushTransportAvailable) {
      this.update(() => (this.message = 'Push-Benachrichtigungen sind serverseitig derzeit nicht verfügbar.'));
      return false;
    }
    const wasActive = this.activeAndRegistered;
    this.begin();
    try {
      await this.push.startService(true, true);
      await this.push.refreshStatus();
      const started = this.push.status.value;
      if (!started.permission || started.transport.trim() === '') {
        this.show(
          pushErrorText(started.lastError) ||
            'Benachrichtigungen sind auf diesem Gerät noch nicht vollständig eingerichtet.',
        );
        return false;
      }
      if (!(await this.push.waitForEndpointReady())) {
        this.show(
          pushErrorText(this.push.status.value.lastError) ||
            'Benachrichtigungen werden noch eingerichtet. Bitte versuche es gleich erneut.',
        );
        return false;
      }
      const registered = await this.push.register(app, true);
      await this.push.refreshStatus();
      if (!this.page.mounted) return false;
      const active = registered && activeAndRegistered(this.push.status.value);
      this.show(
        active
          ? 'Benachrichtigungen sind eingerichtet.'
          : pushErrorText(this.push.status.value.lastError) ||
              'Benachrichtigungen konnten noch nicht vollständig eingerichtet werden.',
      );
      if (!wasActive && active) this.page.showAppSnackBar('Benachrichtigungen aktiviert.', SNACK_BAR_MS);
      return active;
    } catch (failure) {
      this.fail(failure);
      return false;
    } finally {
      this.end();
    }
  }

  /** "Testbenachrichtigung": a local notification on this device. */
  async test(): Promise<void> {
    if (this.busy) return;
    this.begin();
    try {
      const result = await this.push.sendTestNotification();
      await this.push.refreshStatus();
      this.show(testNotificationMessage(result, this.push.status.value.lastError));
    } catch (failure) {
      this.fail(failure);
    } finally {
      this.end();
    }
  }

  /** The system's notification settings of the app, then a fresh status. */
  async openSystemSettings(): Promise<void> {
    if (this.busy) return;
    try {
      await this.push.openNotificationSettings();
      await this.push.refreshStatus();
    } catch (failure) {
      this.fail(failure);
    }
  }

  /** An encrypted WG: the switches this device shared there, or all off but the kinds' defaults. */
  private async loadWebPush(webPush: NotificationSettingsWebPush): Promise<void> {
    void this.push.refreshStatus().catch(() => undefined);
    try {
      const kind = await webPush.enrolment.kind();
      const shared = await webPush.enrolment.sharedSwitches(webPush.target.groupId);
      if (!this.page.mounted) return;
      this.update(() => {
        this.webPushKind = kind;
        this.webPushOn = shared !== null;
        this.preferences = shared ?? NotificationPreferences.defaults().copyWith({ enabled: false });
        this.loading = false;
        this.loaded = true;
      });
    } catch (failure) {
      if (!this.page.mounted) return;
      this.update(() => {
        this.loading = false;
        this.message = pushErrorText(userErrorText(failure));
      });
    }
  }

  /** "Einstellungen speichern" in an encrypted WG: push turned on, its switches shared, or turned off. */
  private async saveWebPush(webPush: NotificationSettingsWebPush): Promise<void> {
    if (!this.canSave) return;
    const { enrolment, target } = webPush;
    const preferences = this.preferences;
    this.begin();
    try {
      if (!preferences.enabled) {
        if (this.webPushOn) await enrolment.disable(target);
        this.showWebPush(false, 'Benachrichtigungen sind ausgeschaltet.', await enrolment.kind());
      } else if (this.webPushOn) {
        await enrolment.updateSwitches(target, preferences);
        this.showWebPush(true, 'Benachrichtigungseinstellungen gespeichert.', await enrolment.kind());
      } else {
        const outcome = await enrolment.enable(target, preferences);
        const kind = await enrolment.kind();
        if (outcome.status === 'enabled') {
          this.showWebPush(true, 'Benachrichtigungen sind eingerichtet.', kind);
          if (this.page.mounted) this.page.showAppSnackBar('Benachrichtigungen aktiviert.', SNACK_BAR_MS);
        } else {
          const hint = outcome.status === 'dismissed' ? null : webPushHint(outcome.status);
          this.showWebPush(false, hint === null ? NOT_ALLOWED_TEXT : hint.text, kind);
        }
      }
    } catch (failure) {
      this.fail(failure);
    } finally {
      this.end();
    }
  }

  private showWebPush(on: boolean, message: string, kind: WebPushKind): void {
    if (!this.page.mounted) return;
    this.update(() => {
      this.webPushOn = on;
      this.webPushKind = kind;
      if (!on) this.preferences = this.preferences.copyWith({ enabled: false });
      this.message = message;
    });
  }

  private begin(): void {
    this.update(() => {
      this.busy = true;
      this.message = '';
    });
  }

  private end(): void {
    if (this.page.mounted) this.update(() => (this.busy = false));
    else this.busy = false;
  }

  /** Takes the current status and shows a result text, while the page is shown. */
  private show(message: string): void {
    if (!this.page.mounted) return;
    this.update(() => {
      this.status = this.push.status.value;
      this.message = message;
    });
  }

  private fail(failure: unknown): void {
    if (this.page.mounted) this.update(() => (this.message = pushErrorText(userErrorText(failure))));
  }

  private update(change: () => void): void {
    change();
    this.revision.value += 1;
  }
}
