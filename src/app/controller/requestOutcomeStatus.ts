/**
 * The connection status as the requests meet it, between two probes: a request that finds no
 * network turns an online status offline at once, and an answer of the server ends the offline
 * state at once (the pause after a failed probe would hold it for up to a minute more, while the
 * device works again).
 */
import type { ServerConnectionKind } from '../../model/enums';
import type { RequestOutcomeListener } from '../../net/http/reportingHttpClient';
import { showReachable, showUnreachable } from '../capabilities/probeConnection';
import type { ProbeState } from './probeState';

export interface RequestOutcomeHost {
  readonly networkStatus: ServerConnectionKind;
  readonly connectionProbe: ProbeState;
  readonly protectedStorageAvailable: boolean;
  showConnection(kind: ServerConnectionKind, text: string): void;
  selectedMembership(): { readonly id: string; readonly serverBacked: boolean } | null;
  hasDeviceCredential(): boolean;
  /** A WG the user set offline stays so, whatever the requests meet. */
  isSelectedGroupTemporarilyOffline(): boolean;
  /** The status changed through a request's outcome: the views show it, and what waits is sent. */
  connectionChangedByRequest(kind: ServerConnectionKind): void;
}

/** Statuses the requests' outcomes leave alone: no server set up, an update required. */
const STATUSES_NOT_FROM_REQUESTS: ReadonlySet<ServerConnectionKind> = new Set(['setup', 'updateRequired']);

export class RequestOutcomeStatus implements RequestOutcomeListener {
  constructor(private readonly host: RequestOutcomeHost) {}

  requestSending(): number {
    return this.host.connectionProbe.lossCount;
  }

  serverAnswered(sentAt: number = this.host.connectionProbe.lossCount): void {
    const host = this.host;
    const probe = host.connectionProbe;
    if (host.networkStatus === 'online' || !probe.unreachable || !this.followsRequests()) return;
    // The answer of a request that was already under way when the network was found gone.
    if (sentAt !== probe.lossCount) return;
    probe.noteReachable(probe.clientPolicy);
    showReachable(host, probe.clientPolicy);
    host.connectionChangedByRequest(host.networkStatus);
  }

  connectionFailed(): void {
    const host = this.host;
    const wasShownReachable = host.networkStatus === 'online' || host.networkStatus === 'checking';
    if (!this.followsRequests()) return;
    host.connectionProbe.noteConnectionLost();
    if (!wasShownReachable) return;
    showUnreachable(host, true);
    host.connectionChangedByRequest(host.networkStatus);
  }

  private followsRequests(): boolean {
    const host = this.host;
    return (
      host.protectedStorageAvailable &&
      !STATUSES_NOT_FROM_REQUESTS.has(host.networkStatus) &&
      !host.isSelectedGroupTemporarilyOffline()
    );
  }
}
