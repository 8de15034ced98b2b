/**
 * Whether this device has been signed out of its identity by another of its devices (a restore or a
 * device removal elsewhere). Such a device can still show what it holds, but nothing it changes can
 * ever be sent: the relay refuses its signature. The journal's `deviceRevoked` is the record; a
 * refusal of the relay is the hint to bring the own identity chain up to date and look again.
 */
import { ApiError } from '../../model/errors/apiError';
import { DomainRuleError } from '../../platform/errors/domainRuleError';

export const DEVICE_SIGNED_OUT_TEXT = 'Dieser Zugang ist auf diesem Gerät nicht mehr autorisiert.';

export interface SignOutSource {
  /** The journal holds an identity and marks this device as revoked in it. */
  readDeviceRevoked(): Promise<boolean>;
  /** Fetches the own identity chain from the relay and records this device's state in the journal. */
  reloadOwnIdentity(): Promise<void>;
  /** Why the device was signed out and how to pair it again, from the journal's chain (absent: not told). */
  readSignOutReason?(): Promise<string>;
}

/** A relay answer that a revoked device gets for its signed requests; one for clocks that disagree is none. */
export function isAccessRefusal(failure: unknown): boolean {
  return (
    failure instanceof ApiError &&
    failure.clock === null &&
    (failure.code === 'DEVICE_NOT_AUTHORIZED' || failure.status === 401 || failure.status === 403)
  );
}

export class DeviceSignOutWatch {
  private signedOut = false;
  private reason = '';
  private running: Promise<boolean> | null = null;

  constructor(private readonly source: () => Promise<SignOutSource>) {}

  get deviceSignedOut(): boolean {
    return this.signedOut;
  }

  /** What the device shows once signed out: that it is, why, and how to pair it again. */
  get signedOutText(): string {
    return this.reason === '' ? DEVICE_SIGNED_OUT_TEXT : `${DEVICE_SIGNED_OUT_TEXT} ${this.reason}`;
  }

  /** Refuses a change that this device could never send. */
  requireSignedIn(): void {
    if (this.signedOut) throw new DomainRuleError(DEVICE_SIGNED_OUT_TEXT);
  }

  /**
   * Looks at the journal, and after a refusal of the relay also at the relay's chain; true once this
   * device is known to be signed out. A second caller shares the running check; it never fails.
   */
  check(failure: unknown = null): Promise<boolean> {
    if (this.signedOut) return Promise.resolve(true);
    this.running ??= this.look(isAccessRefusal(failure)).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async look(refused: boolean): Promise<boolean> {
    try {
      const source = await this.source();
      if (!(await source.readDeviceRevoked()) && refused) {
        await source.reloadOwnIdentity();
      }
      this.signedOut = await source.readDeviceRevoked();
      if (this.signedOut) this.reason = (await source.readSignOutReason?.()) ?? '';
    } catch {
      // Without an answer nothing is known yet; the next check asks again.
    }
    return this.signedOut;
  }
}
