import type { ConnectionFailureRecorder } from '../../net/v3/directV3Transport';
import { UpdatePolicy } from '../update/updatePolicy';

/** How long a probe that found no network connection holds back the next one. */
const NO_INTERNET_PROBE_PAUSE_MS = 60_000;

/**
 * What the connectivity probe learnt: when it last ran, how often in a row it failed, whether the
 * device lacked a connection, and the server's client policy. The direct requests note here whether
 * an attempt failed for want of a connection.
 */
export class ProbeState implements ConnectionFailureRecorder {
  private failures = 0;
  private withoutInternet = false;
  private startedAt = 0;
  private failureSeen = false;
  private policy: UpdatePolicy = UpdatePolicy.builtInDefault;
  private losses = 0;

  get consecutiveProbeFailures(): number {
    return this.failures;
  }

  get noInternet(): boolean {
    return this.withoutInternet;
  }

  get lastProbeAt(): number {
    return this.startedAt;
  }

  /** Cleared at the start of each direct request, set when an attempt failed for want of a connection. */
  get connectionFailureSeen(): boolean {
    return this.failureSeen;
  }

  /** The server's client policy of the last connection check; it decides whether an update is required. */
  get clientPolicy(): UpdatePolicy {
    return this.policy;
  }

  clearConnectionFailure(): void {
    this.failureSeen = false;
  }

  noteConnectionFailure(): void {
    this.failureSeen = true;
  }

  noteProbeStarted(nowMs: number): void {
    this.startedAt = nowMs;
  }

  /** The server answered: its policy holds, and the failures in a row start again at 0. */
  noteReachable(policy: UpdatePolicy): void {
    this.policy = policy;
    this.failures = 0;
    this.withoutInternet = false;
  }

  /** The server did not answer; without internet when the last request failed for want of a connection. */
  noteUnreachable(): void {
    this.failures += 1;
    this.withoutInternet = this.failureSeen;
  }

  /**
   * How often the device was found without a network: a request sent before the latest loss may still
   * be answered after it, and that answer tells nothing of the network now.
   */
  get lossCount(): number {
    return this.losses;
  }

  /** A request outside the probe found no network connection: the device counts as without one. */
  noteConnectionLost(): void {
    this.losses += 1;
    this.withoutInternet = true;
    this.failures = Math.max(this.failures, 1);
  }

  /** The server is out of reach as far as this device knows: the last probe or request failed to reach it. */
  get unreachable(): boolean {
    return this.failures > 0 || this.withoutInternet;
  }

  /** A client policy the server stated outside the probe (the update check). */
  acceptClientPolicy(policy: UpdatePolicy): void {
    this.policy = policy;
  }

  /** The device has its connection back: the pause after a probe without one is over. */
  noteConnectivityRegained(): void {
    this.withoutInternet = false;
  }

  /**
   * False only while the last probe found no network connection, started less than 60 s ago, and no
   * change waits to be sent: the pause spares a device without a network, never the user's own change.
   */
  isProbeDue(nowMs: number, changesWaiting = false): boolean {
    return changesWaiting || !this.withoutInternet || nowMs - this.startedAt >= NO_INTERNET_PROBE_PAUSE_MS;
  }
}
