/** What the pairing and checkpoint services take of the local identity service that makes them. */
import type { Clock } from '../../platform/clock';
import type { DeviceMls } from './deviceMls';
import type { IdentityDirectory } from './identityDirectory';
import type { LocalDeviceRecord } from './localDeviceRecord';
import type { IdentityRelay } from './personalOutbox';

export interface IdentityServicePort {
  readonly clock: Clock;
  readonly mls: DeviceMls;
  readonly directory: IdentityDirectory;
  readonly relay: IdentityRelay;
  createDevice(): Promise<LocalDeviceRecord>;
  publishKeyPackages(count?: number): Promise<void>;
}
