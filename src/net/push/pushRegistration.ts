/*
 * Brings the device's push endpoint to the server of the selected WG. A run passes the local
 * conditions, a health check and a comparison with the stored fingerprint before it posts the
 * endpoint; if the server asks for proof, it waits for the challenge on the device and sends it
 * back. The fingerprint is stored once the server has accepted, and removed when the attempt fails
 * after the device was found connected or throws. The public request methods check their input
 * before sending and throw a StateError, which a run turns into a recorded text and false.
 */
import { makeIdempotencyKey } from '../http/idempotencyKey';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import { userErrorText } from '../../model/errors/userErrorText';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { HttpTimeoutError } from '../../platform/httpErrors';
import type { HttpClient } from '../http/httpClient';
import { readResponseBytes } from '../http/responseBody';
import { withTimeLimit } from '../http/withTimeLimit';
import { groupPath } from '../v3/groupPath';
import type { DirectPushChannel } from './directPushChannel';
import { channelText } from './directPushChannel';
import { NotificationPreferences } from './notificationPreferences';
import { answerObject, serverPushAllowed, type PushAppContext } from './pushAppContext';
import { isContentKey, tryParseUri } from './pushEndpoint';
import {
  PENDING_CHALLENGE_AT_KEY,
  PENDING_CHALLENGE_KEYS,
  storePushServerFingerprint,
  type PushKeyStore,
} from './pushKeys';
import type { PushStatus } from './pushStatus';
import { pollFor } from './pushWaits';

const TRANSPORT = 'VOREDU_DIRECT';
const HEALTH_LIMIT_MS = 4000;
/**
 * 65,536 bytes; a longer health answer makes the check fail instead of being read to its end.
 */
const HEALTH_MAX_BYTES = 64 * 1024;
const CHALLENGE_WAIT_MS = 8000;
/**
 * Over the 8000 ms wait this allows about 50 polls.
 */
const CHALLENGE_POLL_MS = 160;
const PENDING_CHALLENGE_MAX_AGE_MS = 120_000;
/**
 * Letters, digits, "-" and "_" alone, so a padded value with "=" is refused. The anchors make the
 * limits of 32 and 160 hold for the whole text.
 */
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{32,160}$/;

const INVALID_KEYS = 'Der Push-Endpunkt enthält keine gültigen Web-Push-Verschlüsselungsschlüssel.';
const UNREACHABLE =
  'Der eigene Voredu-Pushserver ist derzeit nicht erreichbar. Die Google-freie Android-Verbindung kann deshalb nicht eingerichtet werden.';
const NOT_CONNECTED = 'Die Google-freie Push-Verbindung zum Voredu-Server ist noch nicht aktiv.';
const NO_CHALLENGE =
  'Der Push-Endpunkt wurde angelegt, aber der Prüfimpuls ist nicht über den eigenen Voredu-Pushserver beim Gerät angekommen.';
const NOT_ACTIVATED = 'Der Voredu-Server hat den Push-Endpunkt nicht aktiviert.';
const NO_PUSH_SUPPORT = 'Der Server unterstützt Push-Benachrichtigungen noch nicht.';
const NO_PREFERENCES_SUPPORT = 'Der Server unterstützt Benachrichtigungseinstellungen noch nicht.';

/** What the registration uses of the push controller. */
export interface RegistrationHost {
  readonly keys: PushKeyStore;
  readonly channel: DirectPushChannel;
  readonly clock: Clock;
  readonly http: HttpClient;
  /** "https://" and the push host; the health check goes there. */
  readonly pushOrigin: string;
  readonly preferences: PreferencesStore;
  currentStatus(): PushStatus;
  /**
   * An empty text clears the recorded error, which is how a successful run ends.
   */
  recordError(text: string): Promise<void>;
  refreshStatus(): Promise<void>;
  isConnected(): Promise<boolean>;
}

export function isValidChallenge(text: string): boolean {
  return CHALLENGE_PATTERN.test(text);
}

/**
 * Upper-casing lets "active" count the same as "ACTIVE".
 */
function answerStatus(answer: Record<string, unknown>): string {
  return channelText(answer['status']).toUpperCase();
}

/**
 * Either sign is enough, but the flag must be the boolean true; the string "true" does not count.
 */
function isActiveAnswer(answer: Record<string, unknown>): boolean {
  return answerStatus(answer) === 'ACTIVE' || answer['active'] === true;
}

/**
 * Registers this device's endpoint with the server of the selected WG, proves with the challenge
 * that the endpoint reaches the device, and keeps a fingerprint of what was registered.
 */
export class PushRegistration {
  /**
   * Set exactly while a run is going on; callers that arrive in that time share this promise.
   */
  private inFlight: Promise<boolean> | null = null;

  constructor(private readonly host: RegistrationHost) {}

  /** One registration at a time: a caller that comes while one runs gets its result, force or not. */
  register(app: PushAppContext, force = false): Promise<boolean> {
    // There is no await between this check and the assignment below, so two callers cannot both
    // start a run.
    if (this.inFlight) return this.inFlight;
    const run = this.runRegistration(app, force);
    // finally() also runs after a rejection, so a failed run does not block later ones. Its
    // callback is called asynchronously, when slot has long been assigned.
    const slot: Promise<boolean> = run.finally(() => {
      if (this.inFlight === slot) this.inFlight = null;
    });
    this.inFlight = slot;
    return slot;
  }

  async runRegistration(app: PushAppContext, force: boolean): Promise<boolean> {
    const { host } = this;
    // These cases give false without an error text, since registering does not apply to them. A
    // missing device token and an empty one are treated alike.
    if (!serverPushAllowed(app) || (app.deviceToken ?? '') === '' || app.selectedMembership() === null) return false;
    // This read and those up to the try block are not caught: a storage failure rejects the
    // promise, and the stored fingerprint stays as it is.
    const endpoint = await host.keys.readStoredEndpoint();
    if (endpoint === null) return false;
    if (!endpoint.isValid) {
      await host.recordError(INVALID_KEYS);
      return false;
    }
    // The check has already recorded the error text when it gives false.
    if (!(await this.isPushServerHealthy())) {
      await host.refreshStatus();
      return false;
    }
    const fingerprint = endpoint.fingerprint(app);
    const stored = await host.keys.serverFingerprint();
    // An unchanged registration costs no request to the WG's server, and the status is refreshed
    // only if it does not show the registration yet.
    if (!force && stored === fingerprint) {
      if (!host.currentStatus().serverRegistered) await host.refreshStatus();
      return true;
    }
    const giveUp = async (text: string): Promise<false> => {
      // Without a stored fingerprint the next unforced call cannot match and registers again.
      await host.keys.removeServerFingerprint();
      await host.recordError(text);
      await host.refreshStatus();
      return false;
    };
    try {
      // A challenge left from an earlier attempt could otherwise be picked up by awaitChallenge()
      // and sent as proof for the new subscription. Both places are emptied before the POST, as
      // the new challenge may arrive right after it; a failing channel is ignored here.
      await host.keys.clearPendingChallenge();
      await host.channel.takeChallenge().catch(() => undefined);
      if (!(await host.isConnected())) {
        // A registration that cannot reach the device keeps what was registered before.
        await host.recordError(NOT_CONNECTED);
        await host.refreshStatus();
        return false;
      }
      // The nonce makes a forced request differ from the earlier one: at 1700000000123 ms it is
      // "1700000000123000". Unforced runs leave it empty, so a repeat with the same data carries
      // the same key.
      const nonce = force ? String(Math.trunc(host.clock.nowMs()) * 1000) : '';
      const answer = await this.registerSubscription(app, endpoint.contentKey, endpoint.url, nonce);
      // Pending is tested before active, so an answer with both signs still gets its verification.
      if (answer.pending) {
        const challenge = await this.awaitChallenge();
        // The await keeps a failure inside giveUp() within this try block.
        if (challenge === null) return await giveUp(NO_CHALLENGE);
        await this.verifySubscription(app, challenge, endpoint.url);
      } else if (!answer.active) {
        return await giveUp(NOT_ACTIVATED);
      }
      await host.keys.clearPendingChallenge();
      // Reached only after an active answer or a confirmed verification; stored any earlier, it
      // could make the next call skip a registration that never finished.
      await storePushServerFingerprint(host.preferences, fingerprint);
      await host.recordError('');
      await host.refreshStatus();
      return true;
    } catch (failure) {
      return giveUp(userErrorText(failure));
    }
  }

  /** GET /v1/health on the push host within 4 s; anything but 200 with {"healthy": true} is unhealthy. */
  async isPushServerHealthy(): Promise<boolean> {
    let healthy: boolean;
    try {
      // The limit spans the whole check, reading the body included. A timeout, a network error, an
      // oversized body and broken JSON all land in the catch and count as unhealthy.
      healthy = await withTimeLimit(this.host.clock, HEALTH_LIMIT_MS, this.checkHealth(), () => new HttpTimeoutError());
    } catch {
      healthy = false;
    }
    if (!healthy) await this.host.recordError(UNREACHABLE);
    return healthy;
  }

  private async checkHealth(): Promise<boolean> {
    const response = await this.host.http.send({
      method: 'GET',
      url: `${this.host.pushOrigin}/v1/health`,
      headers: [['Accept', 'application/json']],
      headTimeoutMs: HEALTH_LIMIT_MS,
    });
    if (response.status !== 200) {
      // The body is of no interest, so it is cancelled unread, and an error from cancelling does
      // not change the result.
      await response.body.cancel().catch(() => undefined);
      return false;
    }
    const bytes = await readResponseBytes(response.body, {
      maxBytes: HEALTH_MAX_BYTES,
      tooLarge: () => new Error('health answer too large'),
    });
    // With fatal set, invalid UTF-8 throws instead of being replaced, and so counts as unhealthy.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return answerObject(value)['healthy'] === true;
  }

  async registerSubscription(
    app: PushAppContext,
    contentKey: string,
    url: string,
    nonce: string,
  ): Promise<{ active: boolean; pending: boolean }> {
    // Throws without a WG or when the WG has no server sync. The checks down to the content key
    // run before anything is sent, and their order decides which message the user sees.
    const membership = app.requireServerGroup();
    if (!app.capabilities.pushTransport) throw new StateError(NO_PUSH_SUPPORT);
    const endpoint = url.trim();
    if (endpoint.length < 1 || endpoint.length > 1000) throw new StateError('Der Push-Endpunkt ist ungültig.');
    const uri = tryParseUri(endpoint);
    if (uri === null || uri.protocol !== 'https:' || uri.hostname === '')
      throw new StateError('Push-Endpunkte müssen gültige HTTPS-Adressen sein.');
    const key = contentKey.trim();
    if (!isContentKey(key)) throw new StateError('Der Android-Push-Inhaltsschlüssel fehlt oder ist ungültig.');
    const deviceId = app.deviceIdForSelectedGroup();
    const body: JsonObject = { transport: TRANSPORT, deviceId, endpoint, contentKey: key, temporary: false };
    // The order and number of fields fix the key. The two empty ones keep their places, which
    // gives "|||" between the endpoint and the content key.
    const material = [
      membership.id,
      membership.memberId,
      deviceId,
      TRANSPORT,
      endpoint,
      '',
      '',
      key,
      'false',
      nonce,
    ].join('|');
    const answer = answerObject(
      await app.sendV3Request('POST', groupPath(membership.id, 'push-subscriptions'), {
        body,
        idempotencyKey: makeIdempotencyKey('push-register', material),
      }),
    );
    // The two signs are read independently: both can be true, and both false means that the server
    // did not take the endpoint.
    return {
      active: isActiveAnswer(answer),
      pending: answerStatus(answer) === 'PENDING_VALIDATION' || answer['verificationPending'] === true,
    };
  }

  /** The challenge from the push service, else a fresh stored one; polled every 160 ms for up to 8 s. */
  awaitChallenge(): Promise<string | null> {
    const { host } = this;
    return pollFor(host.clock, CHALLENGE_WAIT_MS, CHALLENGE_POLL_MS, async () => {
      // A channel failure becomes an empty text, which is no valid challenge, so the stored one
      // still gets its chance in the same poll.
      const taken = await host.channel.takeChallenge().catch(() => '');
      if (isValidChallenge(taken)) return taken;
      const stored = ((await host.keys.readKeyPair(PENDING_CHALLENGE_KEYS)) ?? '').trim();
      // A missing stamp becomes 0 and fails the storedAt > 0 test below, so a challenge of unknown
      // age is never used. One stamped 119,999 ms ago passes, one stamped 120,000 ms ago does not.
      const storedAt = (await host.preferences.getInt(PENDING_CHALLENGE_AT_KEY)) ?? 0;
      const age = host.clock.nowMs() - storedAt;
      // A stamp in the future is no proof of freshness.
      return storedAt > 0 && age >= 0 && age < PENDING_CHALLENGE_MAX_AGE_MS && isValidChallenge(stored) ? stored : null;
    });
  }

  async verifySubscription(app: PushAppContext, challenge: string, url: string): Promise<void> {
    const membership = app.requireServerGroup();
    if (!app.capabilities.pushTransport) throw new StateError(NO_PUSH_SUPPORT);
    const endpoint = url.trim();
    // The trimmed proof goes into both the body and the key material, so each new challenge gets
    // its own key.
    const proof = challenge.trim();
    if (endpoint === '' || !isValidChallenge(proof)) throw new StateError('Die Push-Endpunktprüfung ist ungültig.');
    const deviceId = app.deviceIdForSelectedGroup();
    const body: JsonObject = { transport: TRANSPORT, deviceId, endpoint, challenge: proof };
    const material = [membership.id, membership.memberId, deviceId, TRANSPORT, endpoint, proof].join('|');
    const answer = answerObject(
      await app.sendV3Request('POST', groupPath(membership.id, 'push-subscriptions', 'verify'), {
        body,
        idempotencyKey: makeIdempotencyKey('push-verify', material),
      }),
    );
    // A server that still reports pending has not accepted the proof; the throw makes the run give
    // up and drop the fingerprint.
    if (!isActiveAnswer(answer)) throw new StateError('Der Server konnte den Push-Endpunkt nicht bestätigen.');
  }

  /** Removes the endpoint from every WG of this device. */
  async unregisterSubscription(app: PushAppContext, url: string): Promise<void> {
    const membership = app.requireServerGroup();
    const endpoint = url.trim();
    // Ends quietly, unlike registering, because there is nothing to remove. A missing or unsynced
    // WG has already thrown above.
    if (!app.capabilities.pushTransport || endpoint === '') return;
    const deviceId = app.deviceIdForSelectedGroup();
    const body: JsonObject = { transport: TRANSPORT, deviceId, endpoint, allDeviceGroups: true };
    const material = [membership.id, membership.memberId, deviceId, TRANSPORT, endpoint, 'true'].join('|');
    // The answer is not looked at; a failed request rejects and reaches the caller.
    await app.sendV3Request('POST', groupPath(membership.id, 'push-subscriptions', 'unregister'), {
      body,
      idempotencyKey: makeIdempotencyKey('push-unregister', material),
    });
  }

  async postNotificationPreferences(
    app: PushAppContext,
    preferences: NotificationPreferences,
  ): Promise<{ preferences: NotificationPreferences; pushTransportAvailable: boolean }> {
    const membership = app.requireServerGroup();
    if (!app.capabilities.notificationPreferences) throw new StateError(NO_PREFERENCES_SUPPORT);
    const json = preferences.toJson();
    // The JSON text stands in the material, so the same preferences give the same key and any
    // change gives another.
    const material = [membership.id, membership.memberId, JSON.stringify(json)].join('|');
    const answer = answerObject(
      await app.sendV3Request('POST', groupPath(membership.id, 'notification-preferences'), {
        body: { preferences: json },
        idempotencyKey: makeIdempotencyKey('notification-preferences', material),
      }),
    );
    // The caller gets the server's view of the preferences, which can differ from what was posted.
    // The transport flag is true only for the boolean true.
    return {
      preferences: NotificationPreferences.fromJson(answer['preferences']),
      pushTransportAvailable: answer['pushTransportAvailable'] === true,
    };
  }
}
