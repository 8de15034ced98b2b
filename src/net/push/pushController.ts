/*
 * Combines the answers of the native push service, the notification permission and the stored push
 * values into one observable status, and runs the steps that switch push on and off. refreshStatus
 * rebuilds that status from its sources, so an error is written to storage before it is published
 * and thus survives the next rebuild. enable is the main path: it checks the app's state and the
 * user's choices, resumes a known endpoint or starts the service afresh, and then registers.
 * Server requests are left to PushRegistration, which calls back into the controller for the
 * status, the last error and the connection check.
 */
import { ValueNotifier } from '../../platform/valueNotifier';
import { reportError as reportToReleaseLog } from '../diagnostics/releaseDiagnostics';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { StateError } from '../../platform/storage/storageErrors';
import { userErrorText } from '../../model/errors/userErrorText';
import { systemClock, type Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { HostPlatformError } from '../../platform/host/codec';
import type { LocalNotifications, PreferencesStore } from '../../platform/host/services';
import type { HttpClient } from '../http/httpClient';
import { DirectPushChannel } from './directPushChannel';
import {
  isPushChannelEnabled,
  NOTIFICATION_ICON,
  PUSH_CHANNEL,
  PUSH_CHANNEL_ID,
  TEST_NOTIFICATION_TEXT,
  TEST_NOTIFICATION_TITLE,
  testNotificationId,
  testNotificationPayload,
  type TestNotificationResult,
} from './notificationChannel';
import type { NotificationPreferences } from './notificationPreferences';
import { serverPushAllowed, type PushAppContext } from './pushAppContext';
import { PushEndpoint, tryParseUri, VOREDU_DIRECT } from './pushEndpoint';
import { PUSH_ORIGIN } from './pushHost';
import { ENDPOINT_KEYS, LAST_ERROR_KEYS, PushKeyStore, type PushKeyPair } from './pushKeys';
import { PushRegistration } from './pushRegistration';
import { PushStatus } from './pushStatus';
import { pollFor } from './pushWaits';

const START_FAILED = 'Der eigene Voredu-Pushdienst konnte auf Android nicht gestartet werden.';
const LOCAL_INIT_FAILED = 'Android konnte die lokale Benachrichtigungsfunktion nicht initialisieren.';
const ICON_MISSING = 'Android findet das Voredu-Benachrichtigungssymbol im installierten Release nicht.';
const PERMISSION_REFUSED = 'Android hat Benachrichtigungen für Voredu nicht freigegeben.';
const INVALID_OWN_ENDPOINT = 'Der eigene Android-Pushendpunkt ist ungültig.';
const CONNECTION_FAILED = 'Die Google-freie Push-Verbindung zum Voredu-Server konnte nicht hergestellt werden.';
const NOT_YET_ACTIVE = 'Die Google-freie Push-Verbindung zum Voredu-Server ist noch nicht aktiv.';
const CHANNEL_OFF = 'Der Voredu-Benachrichtigungskanal ist in den Android-Einstellungen ausgeschaltet.';
const TEST_FAILED = 'Die lokale Testbenachrichtigung konnte von Android nicht angezeigt werden.';

/**
 * Anchored at both ends: one slash and exactly 43 characters, so a 42-character token, a second
 * path segment or a trailing slash does not match.
 */
const ENDPOINT_PATH = /^\/[A-Za-z0-9_-]{43}$/;
/**
 * Lowercase fragments that tell errors about local notifications from others. Each of
 * LOCAL_INIT_FAILED, ICON_MISSING, CHANNEL_OFF and TEST_FAILED contains one of them, so a change
 * to those texts must keep a match here. PERMISSION_REFUSED contains none and is not cleared by a
 * test notification.
 */
const LOCAL_NOTIFICATION_ERROR_WORDS = [
  'lokale benachrichtig',
  'benachrichtigungssymbol',
  'benachrichtigungskanal',
  'testbenachrichtigung',
];

export interface PushControllerDeps {
  readonly channels: MethodChannels;
  readonly notifications: LocalNotifications;
  readonly preferences: PreferencesStore;
  readonly secure: SecureKeyValueStore;
  readonly http: HttpClient;
  readonly clock?: Clock;
  readonly reportError?: (error: unknown, sourceLabel: string) => unknown;
  /** The maker's push service unless a test points elsewhere. */
  readonly pushOrigin?: string;
}

/**
 * The app's one push controller: drives the push service in the native host, keeps the endpoint
 * and the stored push values, and publishes the push status. Failures never reach the screens as
 * exceptions; they become the status's last error.
 */
export class PushController {
  /**
   * Replaced by a new PushStatus on every change and not altered in place.
   */
  readonly status = new ValueNotifier<PushStatus>(PushStatus.initial());
  readonly keys: PushKeyStore;
  readonly channel: DirectPushChannel;
  readonly clock: Clock;
  readonly http: HttpClient;
  readonly preferences: PreferencesStore;
  readonly pushOrigin: string;
  private readonly pushHost: string;
  private readonly notifications: LocalNotifications;
  private readonly report: (error: unknown, sourceLabel: string) => unknown;
  private readonly registration: PushRegistration;
  private initialized = false;
  /**
   * Set only after both the initialization and the channel creation succeeded, so a failure of
   * either is tried again on the next call.
   */
  private localNotificationsReady = false;

  constructor(deps: PushControllerDeps) {
    this.channel = new DirectPushChannel(deps.channels);
    this.notifications = deps.notifications;
    this.preferences = deps.preferences;
    this.keys = new PushKeyStore(deps.secure, deps.preferences);
    this.http = deps.http;
    this.clock = deps.clock ?? systemClock;
    this.report = deps.reportError ?? reportToReleaseLog;
    this.pushOrigin = (deps.pushOrigin ?? PUSH_ORIGIN).replace(/\/+$/, '');
    // Lowercased for the comparison in isOwnPushEndpoint. If the origin cannot be parsed this is
    // empty, and no https address matches, as those have a host.
    this.pushHost = tryParseUri(this.pushOrigin)?.hostname.toLowerCase() ?? '';
    this.registration = new PushRegistration({
      keys: this.keys,
      channel: this.channel,
      clock: this.clock,
      http: this.http,
      pushOrigin: this.pushOrigin,
      preferences: this.preferences,
      // Passed as functions, so the registration sees the status at the time it asks and not the
      // one at construction.
      currentStatus: () => this.status.value,
      recordError: (text) => this.recordError(text),
      refreshStatus: () => this.refreshStatus(),
      isConnected: () => this.isConnected(),
    });
  }

  // Stored values.

  readKeyPair(pair: PushKeyPair): Promise<string | null> {
    return this.keys.readKeyPair(pair);
  }

  writeKeyPair(pair: PushKeyPair, value: string): Promise<void> {
    return this.keys.writeKeyPair(pair, value);
  }

  removeKeyPair(pair: PushKeyPair): Promise<void> {
    return this.keys.removeKeyPair(pair);
  }

  readStoredEndpoint(): Promise<PushEndpoint | null> {
    return this.keys.readStoredEndpoint();
  }

  migrateKeysToSecureStorage(): Promise<void> {
    return this.keys.migrateKeysToSecureStorage();
  }

  isMasterEnabled(): Promise<boolean> {
    return this.keys.isMasterEnabled();
  }

  setMasterEnabled(on: boolean): Promise<void> {
    return this.keys.setMasterEnabled(on);
  }

  // Lifecycle.

  /** Runs once per process, at start-up. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Set before the first await, so a second call that arrives while the first is running returns
    // at once instead of repeating the steps. It does not wait for the first to finish.
    this.initialized = true;
    // Comes first because the later steps read and write the last error and the endpoint through
    // the same key store.
    await this.migrateKeysToSecureStorage();
    // A failure here is recorded, not thrown, so the push service is still restarted without local
    // notifications.
    await this.initLocalNotificationsOnce();
    try {
      const state = await this.channel.state();
      // A service that is enabled but has no endpoint is left alone here; enable starts it
      // properly.
      if (state.enabled && state.endpoint !== '') await this.channel.start();
    } catch {
      await this.recordError(START_FAILED);
    }
    await this.refreshStatus();
  }

  async refreshStatus(): Promise<void> {
    // A failed query and any answer other than true count as not permitted.
    const permission = (await this.notifications.areNotificationsEnabled().catch(() => null)) === true;
    let userPaused = false;
    let endpoint: PushEndpoint | null = null;
    try {
      const state = await this.channel.state();
      userPaused = state.userPaused;
      // An endpoint on another host is treated as none: it is neither stored nor shown as ready.
      if (state.endpoint !== '' && this.isOwnPushEndpoint(state.endpoint)) {
        endpoint = PushEndpoint.ownTransport(state.endpoint, state.contentKey);
        await this.keys.writeEndpoint(endpoint);
      }
    } catch {
      // Only a failure leads to the stored record. A service that answers without an endpoint is
      // believed, and the status shows none even if a record exists.
      endpoint = await this.keys.readStoredEndpoint();
    }
    const fingerprint = (await this.keys.serverFingerprint()).trim();
    // Read from storage and not carried over from the old status, which is why recordError has to
    // store the text.
    const lastError = await this.keys.readLastError();
    // The transport is named as soon as an endpoint was found, but readiness also needs the record
    // to be of the app's own transport. A stored record of another kind therefore shows a name and
    // is not ready.
    this.status.value = new PushStatus({
      supported: true,
      permission,
      transport: endpoint === null ? '' : VOREDU_DIRECT,
      endpointHost: endpoint?.endpointHost ?? '',
      endpointReady: endpoint?.isVoreduDirect ?? false,
      serverRegistered: fingerprint !== '',
      userPaused,
      lastError,
    });
  }

  /** Stores (or, with an empty text, clears) the last error and publishes it. */
  async recordError(text: string): Promise<void> {
    // A text of blanks only counts as empty and clears the error.
    const trimmed = text.trim();
    if (trimmed !== '') await this.keys.writeKeyPair(LAST_ERROR_KEYS, trimmed);
    else await this.keys.removeKeyPair(LAST_ERROR_KEYS);
    // Changes just the error in the current status. The other fields stay as the last refresh left
    // them.
    this.status.value = this.status.value.withLastError(trimmed);
  }

  async initLocalNotificationsOnce(): Promise<boolean> {
    if (this.localNotificationsReady) return true;
    try {
      // A refusal is recorded without a report, since nothing was thrown; only exceptions reach
      // the catch and the report.
      if ((await this.notifications.initialize(NOTIFICATION_ICON)) !== true) {
        await this.recordError(LOCAL_INIT_FAILED);
        return false;
      }
      await this.notifications.createChannel(PUSH_CHANNEL);
      this.localNotificationsReady = true;
      return true;
    } catch (failure) {
      this.localNotificationsReady = false;
      // The host's code is trimmed and lowercased first, so " INVALID_ICON " is recognised too.
      const iconMissing = failure instanceof HostPlatformError && failure.code.trim().toLowerCase() === 'invalid_icon';
      await this.recordError(iconMissing ? ICON_MISSING : LOCAL_INIT_FAILED);
      // Not awaited, so a slow report does not hold up the caller.
      void this.report(failure, 'Lokale Benachrichtigungen');
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!(await this.initLocalNotificationsOnce())) return false;
    const granted = (await this.notifications.requestPermission()) === true;
    // Runs after a refusal as well, so the published permission matches what the system now says.
    await this.refreshStatus();
    return granted;
  }

  /** Whether the push service holds its connection; asked every 150 ms for up to 8 s. */
  async isConnected(): Promise<boolean> {
    // A failed query counts as not connected and returns null, which keeps the polling going until
    // the time is up.
    const connected = await pollFor(this.clock, 8000, 150, async () =>
      (await this.channel.state().catch(() => null))?.connected ? true : null,
    );
    return connected ?? false;
  }

  /** An https address on the push host whose path is one 43-character token. */
  isOwnPushEndpoint(text: string): boolean {
    const uri = tryParseUri(text);
    return (
      uri !== null &&
      uri.protocol === 'https:' &&
      uri.hostname.toLowerCase() === this.pushHost &&
      ENDPOINT_PATH.test(uri.pathname)
    );
  }

  /** Starts the push service and stores its endpoint; failures end as the last error. */
  async startService(requestPermission: boolean, resumeUserPause = true): Promise<void> {
    try {
      if (requestPermission && !(await this.requestPermission())) {
        await this.recordError(PERMISSION_REFUSED);
        return;
      }
      // No text is recorded in this branch. The health check leaves its own, and the refresh
      // publishes it.
      if (!(await this.isPushServerHealthy())) {
        await this.refreshStatus();
        return;
      }
      const started = await this.channel.start({ resumeUserPause });
      // Thrown so that this failure and the next share the catch below, which turns them into the
      // last error.
      if (!this.isOwnPushEndpoint(started.endpoint)) throw new StateError(INVALID_OWN_ENDPOINT);
      if (!(await this.isConnected())) throw new StateError(CONNECTION_FAILED);
      // Reached only with a valid address and a live connection, so a start that fails halfway
      // does not replace the stored record here.
      await this.keys.writeEndpoint(PushEndpoint.ownTransport(started.endpoint, started.contentKey));
      // A new endpoint is not yet known to the server.
      await this.keys.removeServerFingerprint();
      // The old error is cleared only now, when every step has succeeded.
      await this.recordError('');
      await this.refreshStatus();
    } catch (failure) {
      await this.recordError(userErrorText(failure));
    }
  }

  /** True when push is wanted, allowed and the registration ran and succeeded. Never asks for the permission. */
  async enable(app: PushAppContext): Promise<boolean> {
    // The gates that need no storage or channel come first, so a call while offline has no effect
    // at all.
    if (!serverPushAllowed(app)) return false;
    if (!(await this.isMasterEnabled())) return false;
    // The permission is read from the status in the next line, so the status has to be fresh.
    await this.refreshStatus();
    if (!this.status.value.permission) return false;
    try {
      const state = await this.channel.state();
      // The user's pause wins over automatic enabling: leaving here avoids both starts below.
      if (state.userPaused) {
        await this.refreshStatus();
        return false;
      }
      // An address of another push host is never stored: the service is started afresh below.
      if (state.endpoint !== '' && this.isOwnPushEndpoint(state.endpoint)) {
        // A known endpoint is resumed without lifting a pause, which could have been set since the
        // query above.
        const started = await this.channel.start({ resumeUserPause: false });
        if (!(await this.isConnected())) {
          await this.recordError(NOT_YET_ACTIVE);
          await this.refreshStatus();
          return false;
        }
        await this.keys.writeEndpoint(PushEndpoint.ownTransport(state.endpoint, started.contentKey));
        await this.refreshStatus();
      }
    } catch (failure) {
      await this.recordError(userErrorText(failure));
      await this.refreshStatus();
      return false;
    }
    // Reached without readiness when the service has no endpoint or one on another host.
    if (!this.status.value.endpointReady) {
      // Neither asks for the permission nor lifts a pause. startService does not throw its
      // failures, so success is read from the refreshed status afterwards.
      await this.startService(false, false);
      await this.refreshStatus();
    }
    return this.status.value.endpointReady ? this.register(app) : false;
  }

  async disable(app: PushAppContext): Promise<void> {
    // Read before anything is removed, because the unregistration needs the address.
    const endpoint = await this.readStoredEndpoint();
    if (endpoint !== null && app.capabilities.pushTransport && app.networkStatus === 'online') {
      // The server's answer must not block switching off, so a failure is dropped and the local
      // cleanup goes on, just as it does when offline.
      await this.unregisterSubscription(app, endpoint.url).catch(() => undefined);
    }
    await this.channel.stop().catch(() => undefined);
    await this.keys.removeKeyPair(ENDPOINT_KEYS);
    await this.keys.removeServerFingerprint();
    await this.keys.clearPendingChallenge();
    // Keeps a later enable from switching push on again, since it checks this value before it
    // touches the service.
    await this.setMasterEnabled(false);
    await this.refreshStatus();
  }

  /** Refreshes every 180 ms for up to 5 s until the endpoint is ready. */
  async waitForEndpointReady(): Promise<boolean> {
    const ready = await pollFor(this.clock, 5000, 180, async () => {
      await this.refreshStatus();
      // Null means "ask again"; returning false could be taken as a final answer.
      return this.status.value.endpointReady ? true : null;
    });
    if (ready) return true;
    // One more look after the time is up catches an endpoint that appeared since the last poll.
    await this.refreshStatus();
    return this.status.value.endpointReady;
  }

  // Registration with the server.

  register(app: PushAppContext, force = false): Promise<boolean> {
    return this.registration.register(app, force);
  }

  runRegistration(app: PushAppContext, force: boolean): Promise<boolean> {
    return this.registration.runRegistration(app, force);
  }

  isPushServerHealthy(): Promise<boolean> {
    return this.registration.isPushServerHealthy();
  }

  registerSubscription(
    app: PushAppContext,
    contentKey: string,
    url: string,
    nonce: string,
  ): Promise<{ active: boolean; pending: boolean }> {
    return this.registration.registerSubscription(app, contentKey, url, nonce);
  }

  awaitChallenge(): Promise<string | null> {
    return this.registration.awaitChallenge();
  }

  verifySubscription(app: PushAppContext, challenge: string, url: string): Promise<void> {
    return this.registration.verifySubscription(app, challenge, url);
  }

  unregisterSubscription(app: PushAppContext, url: string): Promise<void> {
    return this.registration.unregisterSubscription(app, url);
  }

  postNotificationPreferences(
    app: PushAppContext,
    preferences: NotificationPreferences,
  ): Promise<{ preferences: NotificationPreferences; pushTransportAvailable: boolean }> {
    return this.registration.postNotificationPreferences(app, preferences);
  }

  // Local notifications.

  isChannelEnabled(): Promise<boolean> {
    return isPushChannelEnabled(this.notifications);
  }

  async openNotificationSettings(): Promise<boolean> {
    return (await this.notifications.openNotificationSettings()) === true;
  }

  /** Clears the last error only when it was about local notifications. */
  async clearLocalNotificationErrors(): Promise<void> {
    // Lowercased because the fragments are; the stored text has German capitals such as in
    // "Benachrichtigungskanal".
    const lastError = (await this.keys.readLastError()).toLowerCase();
    if (LOCAL_NOTIFICATION_ERROR_WORDS.some((word) => lastError.includes(word))) await this.recordError('');
  }

  async sendTestNotification(): Promise<TestNotificationResult> {
    if (!(await this.initLocalNotificationsOnce())) return 'failed';
    // The system is asked only if the published status shows no permission, so a user who has
    // granted it sees no prompt.
    if (!this.status.value.permission && !(await this.requestPermission())) return 'permissionDenied';
    try {
      // The channel can be off while the app's permission is granted, so it needs its own check
      // and its own result.
      if (!(await this.isChannelEnabled())) {
        await this.recordError(CHANNEL_OFF);
        return 'channelDisabled';
      }
      await this.showTestNotification(`test-${Math.trunc(this.clock.nowMs())}`);
      // Before the refresh, so the status published next no longer carries a local error that this
      // success has disproved.
      await this.clearLocalNotificationErrors();
      await this.refreshStatus();
      return 'sent';
    } catch (failure) {
      await this.recordError(TEST_FAILED);
      void this.report(failure, 'Testbenachrichtigung');
      return 'failed';
    }
  }

  async showTestNotification(eventId: string): Promise<void> {
    // Without an event id the time takes its place, so two such tests at different milliseconds
    // get different material: 1700000000000 gives "test|1700000000000000". The payload still
    // receives the empty id.
    const material = eventId === '' ? `test|${Math.trunc(this.clock.nowMs()) * 1000}` : `test|${eventId}`;
    await this.notifications.show(
      testNotificationId(material),
      TEST_NOTIFICATION_TITLE,
      TEST_NOTIFICATION_TEXT,
      testNotificationPayload(eventId),
      PUSH_CHANNEL_ID,
    );
  }
}

let processController: PushController | null = null;

/** The app's one push controller, created by the first caller and kept for the whole process. */
export function processPushController(create: () => PushControllerDeps): PushController {
  // `create` runs only when there is no controller yet. Later callers get the existing one, and
  // what they would have supplied is not used.
  processController ??= new PushController(create());
  return processController;
}

/**
 * Drops the reference only. Code that still holds the old controller keeps using it, and the next
 * processPushController call builds a new one.
 */
export function resetPushControllerForTests(): void {
  processController = null;
}
