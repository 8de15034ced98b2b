/**
 * The Web Push of the selected encrypted WG, built over the app's service hub: the relay's push routes
 * through the hub's signed relay client, the record through the hub's local router, and what this
 * device shared kept in the app's preferences.
 */
import { isJsonObject } from '../../platform/json/jsonValue';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { runJournalRead } from '../../platform/storage/journalStore';
import type { WebPushPort } from '../../platform/webPush/webPushPort';
import type { NotificationSettingsWebPush } from '../../net/push/notificationSettingsPageState';
import { v3RecordWriter, WebPushEnrolment } from '../../net/push/webPushEnrolment';
import { WebPushRelay } from '../../net/push/webPushRelay';
import type { E2eeServiceHub } from '../services/e2eeServiceHub';

export interface EncryptedWebPushSource {
  isSelectedGroupEncrypted(): boolean;
  selectedMembership(): { readonly id: string; readonly memberId: string } | null;
  serviceHub(): Promise<E2eeServiceHub>;
  readonly preferences: PreferencesStore;
}

type SignedRelay = ConstructorParameters<typeof WebPushRelay>[0];

function hasSend(relay: unknown): relay is SignedRelay {
  return typeof (relay as { send?: unknown }).send === 'function';
}

/** The hub's signed relay client: its own, else its identity service's (the one its streams sign with). */
function signedRelayOf(hub: E2eeServiceHub): SignedRelay | null {
  if (hasSend(hub.relayClient)) return hub.relayClient;
  try {
    return hub.localIdentityService().relay;
  } catch {
    return null;
  }
}

/** The enrolment over the hub; null when the hub has no signed relay client (a memory hub in tests). */
export function enrolmentOverHub(
  hub: E2eeServiceHub,
  port: WebPushPort,
  preferences: PreferencesStore,
  clock: Pick<Clock, 'nowMs'>,
): WebPushEnrolment | null {
  const relay = signedRelayOf(hub);
  if (relay === null) return null;
  return new WebPushEnrolment({
    port,
    relay: new WebPushRelay(relay),
    writer: v3RecordWriter({
      sendV3Request: (method, path, options) =>
        hub.routeV3Request({ method, path, body: options.body ?? {}, idempotencyKey: options.idempotencyKey ?? null }),
    }),
    store: preferences,
    clock,
  });
}

/** The relay device id this device signs with: the record names it, and only it may write the record. */
export function ownRelayDeviceId(hub: E2eeServiceHub): Promise<string> {
  return runJournalRead(hub.journalStore, (document) => {
    const device = document['device'];
    const id = isJsonObject(device) ? device['deviceId'] : undefined;
    return typeof id === 'string' ? id : '';
  });
}

/** The page's Web Push for the selected WG; null for a server WG or before the hub can sign. */
export async function encryptedWebPushOf(
  source: EncryptedWebPushSource,
  port: WebPushPort,
  clock: Pick<Clock, 'nowMs'>,
): Promise<NotificationSettingsWebPush | null> {
  const membership = source.selectedMembership();
  if (membership === null || !source.isSelectedGroupEncrypted()) return null;
  const hub = await source.serviceHub();
  const enrolment = enrolmentOverHub(hub, port, source.preferences, clock);
  const deviceId = await ownRelayDeviceId(hub);
  if (enrolment === null || deviceId === '') return null;
  return { enrolment, target: { groupId: membership.id, deviceId, memberId: membership.memberId } };
}
