/*
 * Puts RequestOutcomeStatus on top of a real ProbeState and a small host object, then feeds it the
 * outcomes of requests. The `rig` helper sets the starting status, optionally a failed probe or
 * the offline mode the user chose, and hands back the parts each test looks at. Results are read
 * from the host's status and text, and from `changes`, which logs the calls of
 * connectionChangedByRequest. An empty `changes` therefore shows that the views were not told of
 * anything.
 */
import { describe, expect, test } from 'vitest';
import type { ServerConnectionKind } from '../../model/enums';
import { PROBE_TEXTS } from '../capabilities/probeConnection';
import { ProbeState } from './probeState';
import { RequestOutcomeStatus } from './requestOutcomeStatus';

const PROBED_AT = 1_000_000;

/** A phone on a server-backed WG, shown with `kind`; `failedProbe` when the last probe found no network. */
function rig(kind: ServerConnectionKind, options: { failedProbe?: boolean; temporarilyOffline?: boolean } = {}) {
  const probe = new ProbeState();
  // Showing 'offline' alone is not enough: serverAnswered returns early unless the probe itself
  // counts the network as unreachable.
  if (options.failedProbe ?? false) {
    probe.noteProbeStarted(PROBED_AT);
    probe.noteConnectionFailure();
    probe.noteUnreachable();
  }
  const changes: ServerConnectionKind[] = [];
  const host = {
    networkStatus: kind,
    statusText: '',
    connectionProbe: probe,
    protectedStorageAvailable: true,
    // Has to write into the same object, because RequestOutcomeStatus reads host.networkStatus
    // again after showing and passes that value to connectionChangedByRequest.
    showConnection(next: ServerConnectionKind, text: string) {
      host.networkStatus = next;
      host.statusText = text;
    },
    selectedMembership: () => ({ id: 'wg', serverBacked: true }),
    hasDeviceCredential: () => true,
    isSelectedGroupTemporarilyOffline: () => options.temporarilyOffline ?? false,
    connectionChangedByRequest: (shown: ServerConnectionKind) => void changes.push(shown),
  };
  return { host, probe, changes, outcomes: new RequestOutcomeStatus(host) };
}

describe('a request that finds no network', () => {
  test.each([
    ['online', 'online' as const],
    ['still being checked', 'checking' as const],
  ])('turns a status %s offline at once, with the no-internet text', (_name, kind) => {
    const { host, changes, outcomes } = rig(kind);
    outcomes.connectionFailed();
    expect([host.networkStatus, host.statusText, changes]).toEqual([
      'offline',
      PROBE_TEXTS.noInternetOffline,
      ['offline'],
    ]);
  });

  test.each([
    ['an update is required', 'updateRequired' as const, false],
    ['no server is set up', 'setup' as const, false],
    ['the WG is in the offline mode the user chose', 'online' as const, true],
  ])('leaves the status alone when %s', (_name, kind, temporarilyOffline) => {
    // The first two rows are stopped by their status, the third by the user's choice although the
    // status is still online.
    const { host, changes, outcomes } = rig(kind, { temporarilyOffline });
    outcomes.connectionFailed();
    expect([host.networkStatus, changes]).toEqual([kind, []]);
  });
});

describe('an answer of the server', () => {
  test('ends the offline state of a failed probe at once, within the pause after it', () => {
    const { host, probe, changes, outcomes } = rig('offline', { failedProbe: true });
    // One second after the failed probe the next one is not yet due; after the answer the same
    // instant is due, since the failure count is back at 0.
    expect(probe.isProbeDue(PROBED_AT + 1_000)).toBe(false);
    outcomes.serverAnswered();
    expect([host.networkStatus, host.statusText, changes]).toEqual(['online', PROBE_TEXTS.online, ['online']]);
    expect([probe.noInternet, probe.consecutiveProbeFailures, probe.isProbeDue(PROBED_AT + 1_000)]).toEqual([
      false,
      0,
      true,
    ]);
  });

  test('to a request sent before the network was found gone changes nothing', () => {
    const { host, changes, outcomes } = rig('online');
    // The loss count is taken before the failure raises it, so the late answer no longer matches
    // and is dropped. The second request takes its count after the loss, matches, and brings the
    // status back online.
    const sentAt = outcomes.requestSending();
    outcomes.connectionFailed();
    outcomes.serverAnswered(sentAt);
    expect([host.networkStatus, changes]).toEqual(['offline', ['offline']]);
    outcomes.serverAnswered(outcomes.requestSending());
    expect([host.networkStatus, changes]).toEqual(['online', ['offline', 'online']]);
  });

  test('ends the offline state a failed request set, and the next failure sets it again', () => {
    const { host, changes, outcomes } = rig('online');
    outcomes.connectionFailed();
    outcomes.serverAnswered();
    outcomes.connectionFailed();
    expect([host.networkStatus, changes]).toEqual(['offline', ['offline', 'online', 'offline']]);
  });

  test.each([
    ['online already', 'online' as const, true, false],
    ['offline for the mode the user chose', 'offline' as const, true, true],
    ['still at its first check, with no failure seen', 'checking' as const, false, false],
    ['waiting for an update', 'updateRequired' as const, true, false],
  ])('changes nothing while the status is %s', (_name, kind, failedProbe, temporarilyOffline) => {
    // The rows meet different guards in serverAnswered: already online, the user's offline mode, a
    // probe that is not unreachable, and a status that requests leave alone.
    const { host, changes, outcomes } = rig(kind, { failedProbe, temporarilyOffline });
    outcomes.serverAnswered();
    expect([host.networkStatus, changes]).toEqual([kind, []]);
  });
});
