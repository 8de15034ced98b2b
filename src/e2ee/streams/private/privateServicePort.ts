/** The private stream service as its conversations and recovery steps see it. */
import type { JournalStore } from '../../../platform/storage/journalStore';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { Clock } from '../../../platform/clock';
import type { MlsExecutor } from '../../identity/deviceMlsCommands';
import type { IdentityRelay } from '../../identity/personalOutbox';
import type { ReceiptStepContext } from './privateEventReceipt';
import type { PrivateContext } from './privateOperations';
import type { PrivateMessagePort } from '../../../net/push/webPushChangeNotices';

export interface PrivateStreamOptions {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly clock: Clock;
  readonly relayTimeKey: string;
  readonly mls: MlsExecutor;
  /** The household sync of the conversations' WG. */
  readonly syncHousehold: (groupId: string) => Promise<void>;
  /** Queues fresh key packages of this device (one is used by every join). */
  readonly publishKeyPackages: (count: number) => Promise<void>;
  /** Tops up this device's pool of key packages on the relay, which others' conversations use up; the number published. */
  readonly keepKeyPackages?: () => Promise<number>;
  /** Told of each own message the relay accepted (the recipients' push notices); never of a refused one. */
  readonly ownMessages?: PrivateMessagePort;
}

/** What the conversations and the recovery answers take of the service. */
export interface PrivateServicePort {
  readonly options: PrivateStreamOptions;
  readonly journal: JournalStore;
  context(): PrivateContext & ReceiptStepContext;
  syncStream(streamId: string): Promise<void>;
}
