/** What the approval and transfer steps take of the pairing service, and the offer it reads. */
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { JournalStore } from '../../platform/storage/journalStore';
import type { IdentityServicePort } from './identityServicePort';
import type { PairingCode, PublicPairingOffer } from './pairingRecords';
import type { PairingKeyPurpose } from './pairingDerivations';

/** The checked code and its verified published offer, as the existing device reads them. */
export interface ReadOffer {
  readonly qr: PairingCode;
  readonly publicOffer: PublicPairingOffer;
  readonly deviceId: string;
  readonly expiresAt: number;
}

export interface PairingServicePort {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly identity: IdentityServicePort;
  readOffer(text: string): Promise<ReadOffer>;
  pairingKey(secret: string, pairId: string, offerHash: string, purpose: PairingKeyPurpose): string;
  pairingPskId(pairId: string, offerHash: string): string;
  pairingGroupId(offerHash: string): string;
}
