/*
 * Checks how one connection probe turns server answers, failures and local conditions into a
 * connection status, a text and a set of capabilities. Each test gets its own server double and a
 * host object that joins the request core's needs with those of the probe. Most requests really
 * travel through the core to the double, while the relay and the serial runner are mocks. The
 * host's fields are changed before or during a probe, and the probe's outcome is read back from
 * the same host.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../net/config/appConfig';
import type { SerialContext } from '../../platform/storage/serialRunner';
import type { ServerConnectionKind } from '../../model/enums';
import { NO_SERVER_CAPABILITIES, type ServerCapabilities } from '../../model/serverCapabilities';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import { ManualClock } from '../../../relay/manualClock';
import { v3RequestHostDouble } from '../../../relay/v3/v3RequestHostDouble';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { V3RequestCore } from '../services/v3RequestCore';
import { PROBE_TEXTS, probeConnection, type ProbeHost } from './probeConnection';

let double: V3ServerDouble;
/**
 * Widens the probe's host with writable fields. The host's functions read these at call time, so a
 * test can switch group, encryption or credential by a plain assignment.
 */
let host: ProbeHost & {
  networkStatus: ServerConnectionKind;
  statusText: string;
  selected: { id: string; serverBacked: boolean } | null;
  encrypted: boolean;
  credential: boolean;
  capabilities: ServerCapabilities;
};
const relaySend = vi.fn(async () => ({}));
/**
 * Gets its behaviour in beforeEach; without that it would return undefined and never run the task.
 */
const runSerialized = vi.fn();

beforeEach(async () => {
  double = await V3ServerDouble.start();
  // Time stands still unless a test moves it, so the time stamp in the request path can be
  // predicted exactly.
  const clock = new ManualClock();
  const shared = v3RequestHostDouble(
    {
      clock,
      http: double.httpClientFor(new FetchHttpClient({ clock })),
      serviceHub: () => Promise.reject(new Error('unused')),
    },
    double.origin,
  );
  const core = new V3RequestCore(shared);
  // Runs the task at once with an empty context, so no real queue is involved while the lane
  // options can still be inspected.
  runSerialized.mockImplementation((task: (context: SerialContext) => Promise<unknown>) => task({} as SerialContext));
  // Object.assign returns its first argument, so host and shared are the same object. The request
  // core built above therefore sees later changes made through host.
  host = Object.assign(shared, {
    protectedStorageAvailable: true,
    networkStatus: 'checking' as const,
    statusText: '',
    // Refers to host rather than this. The variable is assigned by the time the function can be
    // called, and the status lands where state() looks for it.
    showConnection: (kind: ServerConnectionKind, text: string) => {
      host.networkStatus = kind;
      host.statusText = text;
    },
    capabilities: NO_SERVER_CAPABILITIES as ServerCapabilities,
    replaceCapabilities: (capabilities: ServerCapabilities) => {
      host.capabilities = capabilities;
    },
    temporaryOfflineGroups: new Set<string>(),
    selected: { id: 'g1', serverBacked: true } as { id: string; serverBacked: boolean } | null,
    encrypted: false,
    credential: true,
    selectedMembership: () => host.selected,
    isSelectedGroupEncrypted: () => host.encrypted,
    hasDeviceCredential: () => host.credential,
    sendV3Request: (method: string, path: string, options?: object) => core.sendV3Request(method, path, options),
    relaySend,
    isInsideRunner: () => false,
    runSerialized,
  });
  // Clears the recorded calls but keeps the implementations, so the runner behaviour set above
  // survives.
  vi.clearAllMocks();
});

afterEach(async () => {
  // Each test starts its own double, so each one has to be closed again.
  await double.close();
});

/**
 * A function, because host is replaced before each test and its fields change during a probe.
 */
const state = () => [host.networkStatus, host.statusText];

describe('a reachable server', () => {
  test('sets online, reads capabilities and policy, and runs in the background lane', async () => {
    // The values are deliberately untidy: "Enabled " with a capital and a trailing blank, and the
    // number 1, both count as on. auditLog is missing and counts as off.
    double.health = { clientPolicy: { required: false }, capabilities: { profileEdit: 'Enabled ', groupDelete: 1 } };
    await probeConnection(host);
    expect(state()).toEqual(['online', PROBE_TEXTS.online]);
    expect(runSerialized).toHaveBeenCalledWith(expect.any(Function), { priority: false, operation: 'ping' });
    expect([host.capabilities.profileEdit, host.capabilities.groupDelete, host.capabilities.auditLog]).toEqual([
      true,
      true,
      false,
    ]);
    const request = double.requests[0];
    // The query value is the clock's milliseconds times 1000. It belongs with the no-cache headers
    // below: a changing address keeps an old health answer from being reused.
    expect(request?.path).toBe(`/health?_voreduUpdateCheck=${host.clock.nowMs() * 1000}`);
    expect(request?.headers).toMatchObject({ 'cache-control': 'no-cache, no-store, max-age=0', pragma: 'no-cache' });
    // The health request carries no authorization header, although the host reports a device
    // credential.
    expect(request?.headers.authorization).toBeUndefined();
    expect(relaySend).not.toHaveBeenCalled();
  });

  test('for an encrypted WG the relay is asked and the device answers the capabilities itself', async () => {
    host.encrypted = true;
    await probeConnection(host);
    expect(relaySend).toHaveBeenCalledWith('GET', '/api/v4/capabilities', { signed: false });
    // The relay mock answers with an empty object, so auditLog being true cannot have come from
    // the answer.
    expect([host.capabilities.auditLog, host.capabilities.groupDelete]).toEqual([true, false]);
  });

  test('an update requirement holds only while the health answer states it; no capabilities leave them as they were', async () => {
    double.health = {
      clientPolicy: { required: true, message: 'Bitte jetzt aktualisieren.' },
      capabilities: { auditLog: true },
    };
    await probeConnection(host);
    expect(state()).toEqual(['updateRequired', 'Bitte jetzt aktualisieren.']);
    // This answer has neither a policy nor capabilities. The requirement drops back to false,
    // while auditLog stays true from the first answer.
    double.health = { status: 'ok' };
    await probeConnection(host);
    expect(state()).toEqual(['online', PROBE_TEXTS.online]);
    expect(host.connectionProbe.clientPolicy.required).toBe(false);
    expect(host.capabilities.auditLog).toBe(true);
  });

  test('the network found gone while the answer was on its way: the loss stands', async () => {
    host.encrypted = true;
    host.networkStatus = 'online';
    // Reports the loss while the probe is still waiting for the relay, then lets the request
    // succeed. The late success must not put the status back to online.
    relaySend.mockImplementationOnce(async () => {
      host.connectionProbe.noteConnectionLost();
      host.showConnection('offline', PROBE_TEXTS.noInternetOffline);
      return {};
    });
    await probeConnection(host);
    expect(state()).toEqual(['offline', PROBE_TEXTS.noInternetOffline]);
    expect(host.connectionProbe.unreachable).toBe(true);
  });

  test('a temporarily offline WG stays offline', async () => {
    // The id matches the selected group. The server itself is reachable, so the offline status
    // comes from this entry alone.
    (host.temporaryOfflineGroups as Set<string>).add('g1');
    await probeConnection(host);
    expect(state()).toEqual(['offline', PROBE_TEXTS.temporaryOffline]);
  });
});

describe('failures', () => {
  test('one failure after a good probe shows "checking", the next one the offline text', async () => {
    // A good probe first, because the mild "checking" status applies to a single failure after a
    // success.
    await probeConnection(host);
    // Queues the failure for two requests, one for each probe that follows.
    double.failNext({ status: 503 }, 2);
    await probeConnection(host);
    expect(state()).toEqual(['checking', PROBE_TEXTS.checking]);
    await probeConnection(host);
    expect(state()).toEqual(['offline', PROBE_TEXTS.serverDownOffline]);
    expect(host.connectionProbe.consecutiveProbeFailures).toBe(2);
  });

  // The two conditions act separately: missing internet picks the text, and being usable offline
  // picks "offline" instead of "error". With no good probe beforehand, the first failure shows the
  // final status at once, without "checking".
  test.each([
    [true, false, 'error', PROBE_TEXTS.noInternet],
    [true, true, 'offline', PROBE_TEXTS.noInternetOffline],
    [false, false, 'error', PROBE_TEXTS.serverDown],
    [false, true, 'offline', PROBE_TEXTS.serverDownOffline],
  ])('without internet %s and offline-capable %s the status is %s', async (noInternet, capable, status, text) => {
    host.credential = capable;
    // Replaces the request function so that nothing reaches the double. It records or clears the
    // connection failure before throwing, which is what separates a missing internet from a server
    // that is down.
    host.sendV3Request = async () => {
      if (noInternet) host.connectionProbe.noteConnectionFailure();
      else host.connectionProbe.clearConnectionFailure();
      throw new Error('kaputt');
    };
    await probeConnection(host);
    expect(state()).toEqual([status, text]);
    expect(host.connectionProbe.noInternet).toBe(noInternet);
  });

  test.each([
    ['protected storage is unavailable', { protectedStorageAvailable: false }, 'error', PROBE_TEXTS.storageUnavailable],
    [
      'no server is configured',
      { config: new AppConfig([['NETWORK.SERVER_URLS', '']]) },
      'setup',
      PROBE_TEXTS.noServer,
    ],
  ])('when %s nothing is sent', async (_name, patch, status, text) => {
    // Patches the finished host, so each row breaks one precondition and leaves the rest intact.
    Object.assign(host, patch);
    await probeConnection(host);
    expect(state()).toEqual([status, text]);
    // An empty request list shows that the probe stopped before the network, not that a request
    // failed.
    expect(double.requests).toHaveLength(0);
  });
});
