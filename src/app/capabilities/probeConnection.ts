/**
 * The connectivity probe: asks the servers' health endpoint whether they are reachable, reads the
 * client policy and the capabilities from its answer, and turns the outcome into the controller's
 * connection status and German status text. It never fails.
 */
import type { SerialContext, SerialTask } from '../../platform/storage/serialRunner';
import { parseUpdatePolicy, type UpdatePolicy } from '../update/updatePolicy';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import type { ServerConnectionKind } from '../../model/enums';
import {
  encryptedGroupCapabilities,
  hasCapabilityObject,
  parseServerCapabilities,
  type ServerCapabilities,
} from '../../model/serverCapabilities';
import type { Clock } from '../../platform/clock';
import { isServerSyncEnabled, type ConfigReader } from '../../net/config/serverConfig';
import { NO_SERVER_CONFIGURED_TEXT } from '../services/v3RequestCore';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import type { ProbeState } from '../controller/probeState';

export const PROBE_TEXTS = {
  storageUnavailable: 'Sicherer Gerätespeicher nicht verfügbar; Onlinefunktionen sind geschützt gesperrt.',
  noServer: NO_SERVER_CONFIGURED_TEXT,
  checking: 'Verbindung wird hergestellt...',
  temporaryOffline: 'Offline-Modus – Änderungen werden lokal gespeichert und später automatisch synchronisiert.',
  updateRequired: 'Für die Online-Synchronisierung ist ein Update erforderlich.',
  online: 'Der Voredu-Server ist erreichbar.',
  noInternet: 'Verbindung fehlgeschlagen – dieses Gerät hat derzeit keinen Internetzugang.',
  noInternetOffline:
    'Verbindung fehlgeschlagen – dieses Gerät hat derzeit keinen Internetzugang. Änderungen bleiben lokal gespeichert und werden später automatisch synchronisiert.',
  serverDown: 'Verbindung fehlgeschlagen – der Voredu-Server ist derzeit nicht erreichbar.',
  serverDownOffline:
    'Verbindung fehlgeschlagen – letzter synchronisierter WG-Stand bleibt verfügbar. Änderungen werden lokal gespeichert und später automatisch synchronisiert.',
} as const;

/** What the probe reads and sets of the app controller. */
export interface ProbeHost {
  readonly config: ConfigReader;
  readonly clock: Clock;
  readonly protectedStorageAvailable: boolean;
  readonly networkStatus: ServerConnectionKind;
  showConnection(kind: ServerConnectionKind, text: string): void;
  replaceCapabilities(capabilities: ServerCapabilities): void;
  /** The probe's own record; the request core notes in it when an attempt failed for want of a connection. */
  readonly connectionProbe: ProbeState;
  readonly temporaryOfflineGroups: ReadonlySet<string>;
  /** The selected WG, as far as the probe looks at it. */
  selectedMembership(): { readonly id: string; readonly serverBacked: boolean } | null;
  isSelectedGroupEncrypted(): boolean;
  /** True when the device can work offline on the selected WG: a server token or its encrypted identity. */
  hasDeviceCredential(): boolean;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  /** The relay client (unsigned requests only here). */
  relaySend(method: string, path: string, options: { readonly signed: false }): Promise<JsonObject>;
  isInsideRunner(context: SerialContext | null | undefined): boolean;
  runSerialized<T>(task: SerialTask<T>, options: { priority?: boolean; operation?: string }): Promise<T>;
}

export interface ProbeOptions {
  readonly checkEncryptedCapabilities?: boolean;
  /** The serial context of the caller, when it runs inside the controller's runner. */
  readonly context?: SerialContext | null;
  /**
   * In the foreground lane: for a change the user just made, which would otherwise wait out the
   * background lane's quiet time that the user's own activity starts.
   */
  readonly priority?: boolean;
}

/** Re-enters itself in the background lane under "ping" when called from outside the runner. */
export function probeConnection(host: ProbeHost, options: ProbeOptions = {}): Promise<void> {
  if (!host.isInsideRunner(options.context)) {
    return host.runSerialized(() => runProbe(host, options.checkEncryptedCapabilities ?? true), {
      priority: options.priority ?? false,
      operation: 'ping',
    });
  }
  return runProbe(host, options.checkEncryptedCapabilities ?? true);
}

async function askHealth(host: ProbeHost, checkEncrypted: boolean): Promise<JsonObject> {
  const micros = host.clock.nowMs() * 1000;
  const answer = await host.sendV3Request('GET', `/health?_voreduUpdateCheck=${micros}`, {
    authenticate: false,
    headers: { 'Cache-Control': 'no-cache, no-store, max-age=0', Pragma: 'no-cache' },
    connectTimeoutMs: 8000,
    readTimeoutMs: 12000,
  });
  if (checkEncrypted && (host.selectedMembership() === null || host.isSelectedGroupEncrypted())) {
    await host.relaySend('GET', '/api/v4/capabilities', { signed: false });
    answer['capabilities'] = encryptedGroupCapabilities();
  }
  return answer;
}

async function runProbe(host: ProbeHost, checkEncrypted: boolean): Promise<void> {
  if (!host.protectedStorageAvailable) {
    host.showConnection('error', PROBE_TEXTS.storageUnavailable);
    return;
  }
  if (!isServerSyncEnabled(host.config)) {
    host.showConnection('setup', PROBE_TEXTS.noServer);
    return;
  }
  const wasOnline = host.networkStatus === 'online';
  host.connectionProbe.noteProbeStarted(host.clock.nowMs());
  const lossesAtStart = host.connectionProbe.lossCount;
  if (!wasOnline) {
    host.showConnection('checking', PROBE_TEXTS.checking);
  }
  let policy: UpdatePolicy;
  let capabilities: ServerCapabilities | null;
  try {
    const answer = await askHealth(host, checkEncrypted);
    const body = answer['body'];
    policy = parseUpdatePolicy(answer['clientPolicy'] ?? (isJsonObject(body) ? body['clientPolicy'] : undefined));
    capabilities = hasCapabilityObject(answer) ? parseServerCapabilities(answer) : null;
  } catch {
    probeFailed(host, wasOnline);
    return;
  }
  // The network was found gone while the probe waited for its answer: the loss stands until the next
  // probe, or the device's word that its connection is back.
  if (host.connectionProbe.lossCount !== lossesAtStart) return;
  host.connectionProbe.noteReachable(policy);
  if (capabilities !== null) host.replaceCapabilities(capabilities);
  const selected = host.selectedMembership();
  if (selected !== null && host.temporaryOfflineGroups.has(selected.id)) {
    host.showConnection('offline', PROBE_TEXTS.temporaryOffline);
    return;
  }
  showReachable(host, policy);
}

function probeFailed(host: ProbeHost, wasOnline: boolean): void {
  const probe = host.connectionProbe;
  probe.noteUnreachable();
  if (!probe.noInternet && probe.consecutiveProbeFailures === 1 && wasOnline) {
    host.showConnection('checking', PROBE_TEXTS.checking);
    return;
  }
  showUnreachable(host, probe.noInternet);
}

/** The server is out of reach: `offline` where the selected WG can work on without it, else `error`. */
export function showUnreachable(
  host: Pick<ProbeHost, 'selectedMembership' | 'hasDeviceCredential' | 'showConnection'>,
  withoutInternet: boolean,
): void {
  const selected = host.selectedMembership();
  const offlineCapable = selected !== null && selected.serverBacked && host.hasDeviceCredential();
  const kind = offlineCapable ? 'offline' : 'error';
  if (withoutInternet)
    host.showConnection(kind, offlineCapable ? PROBE_TEXTS.noInternetOffline : PROBE_TEXTS.noInternet);
  else host.showConnection(kind, offlineCapable ? PROBE_TEXTS.serverDownOffline : PROBE_TEXTS.serverDown);
}

/** The server answered: `online`, or `updateRequired` when the last known policy asks for an update. */
export function showReachable(host: Pick<ProbeHost, 'showConnection'>, policy: UpdatePolicy): void {
  if (policy.required) host.showConnection('updateRequired', policy.message.trim() || PROBE_TEXTS.updateRequired);
  else host.showConnection('online', PROBE_TEXTS.online);
}
