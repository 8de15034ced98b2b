/**
 * Sends the journal's personal outbox in list order after the steps that queued it were stored. A sent
 * item leaves the journal; an expired or refused pairing item is dropped and the drain goes on; any
 * other failure stops the drain with the item left first.
 */
import { isJsonObject, type JsonObject } from '../../engine/json';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../core/storage/journalStore';
import { ApiError } from '../../model/errors/apiError';
import { systemClock, type Clock } from '../../platform/clock';
import { outboxOf, type IdentityRelay } from './personalOutbox';
import { SharedRun } from './sharedRun';

const PAIRING_PATHS = new Set(['/api/v4/pairing/offers', '/api/v4/pairing/respond']);
const PAIRING_GONE = new Set(['PAIR_EXPIRED', 'PAIR_NOT_FOUND']);
const PERSONAL_PACKETS_PATH = '/api/v4/personal/packets';
/** Final refusals of a personal packet: it expired, its archive is out of reach, or its target was revoked. */
const PACKET_REFUSED = new Set(['PERSONAL_PACKET_EXPIRED', 'PERSONAL_ARCHIVE_SCOPE', 'PERSONAL_TARGET_REVOKED']);

/** A refused personal packet leaves the outbox; the support state is marked for a new sync. */
export function dropRejectedSupportPacket(document: JsonObject, item: JsonObject): void {
  document['outbox'] = outboxOf(document).filter((entry) => !(isJsonObject(entry) && entry['id'] === item['id']));
  document['supportSyncRequired'] = true;
}

export function isPairingItem(item: JsonObject): boolean {
  return item['pairingId'] !== undefined || (typeof item['path'] === 'string' && PAIRING_PATHS.has(item['path']));
}

/** The journal step that removes an expired pairing item (and what belongs to it). */
export type PairingItemDropper = (item: JsonObject) => Promise<void>;

export interface OutboxSenderOptions {
  readonly clock?: Clock;
  readonly dropExpiredPairingItem?: PairingItemDropper;
}

/** A relay client that records what an answer confirms in the same write that removes the delivered item. */
interface DeliveryAcknowledger {
  applyDeliveryAcknowledgement(document: JsonObject, item: JsonObject, answer: JsonObject): void;
}

function acknowledgerOf(relay: object): DeliveryAcknowledger | null {
  return typeof (relay as Partial<DeliveryAcknowledger>).applyDeliveryAcknowledgement === 'function' ? (relay as DeliveryAcknowledger) : null;
}

export class PersonalOutboxSender {
  private readonly running = new SharedRun<void>();
  private readonly clock: Clock;
  private dropPairingItem: PairingItemDropper;

  constructor(
    private readonly relay: Pick<IdentityRelay, 'send'>,
    private readonly journal: JournalStore,
    options: OutboxSenderOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.dropPairingItem = options.dropExpiredPairingItem ?? ((item) => this.removeItem(item));
  }

  /** Installs the pairing service's drop step (it needs the sender's journal and is built after it). */
  useDropExpiredPairingItem(dropper: PairingItemDropper): void {
    this.dropPairingItem = dropper;
  }

  /** Callers share a running flush; a finished one, good or failed, is forgotten. */
  ensureOutboxFlushed(): Promise<void> {
    return this.running.run(() => this.drainPersonalOutbox());
  }

  async drainPersonalOutbox(): Promise<void> {
    for (;;) {
      const item = await runJournalRead(this.journal, (j) => outboxOf(j).find(isJsonObject) ?? null);
      if (item === null) return;
      const pairing = isPairingItem(item);
      const expiresAt = item['expiresAt'];
      if (pairing && typeof expiresAt === 'number' && Number.isInteger(expiresAt) && expiresAt <= this.clock.nowMs()) {
        await this.dropPairingItem(item);
        continue;
      }
      let answer: JsonObject;
      try {
        const body = isJsonObject(item['body']) ? item['body'] : {};
        answer = await this.relay.send(typeof item['method'] === 'string' ? item['method'] : 'POST', String(item['path']), { body, signed: item['auth'] !== false });
      } catch (failure) {
        if (!(failure instanceof ApiError)) throw failure;
        if (!(await runJournalRead(this.journal, (j) => outboxOf(j).some((entry) => isJsonObject(entry) && entry['id'] === item['id'])))) continue;
        if (pairing && PAIRING_GONE.has(failure.code)) {
          await this.dropPairingItem(item);
          continue;
        }
        if (item['path'] === PERSONAL_PACKETS_PATH && PACKET_REFUSED.has(failure.code)) {
          await runJournalWrite(this.journal, (j) => dropRejectedSupportPacket(j, item));
          continue;
        }
        throw failure;
      }
      const acknowledger = acknowledgerOf(this.relay);
      if (acknowledger === null) await this.removeItem(item);
      else await runJournalWrite(this.journal, (j) => acknowledger.applyDeliveryAcknowledgement(j, item, answer));
    }
  }

  private removeItem(item: JsonObject): Promise<void> {
    return runJournalWrite(this.journal, (j) => {
      const outbox = outboxOf(j);
      const at = outbox.findIndex((entry) => isJsonObject(entry) && entry['id'] === item['id']);
      if (at >= 0) outbox.splice(at, 1);
    });
  }
}

/** The relay client with its personal outbox, as the identity services use it. */
export function identityRelayOf(client: Pick<IdentityRelay, 'send' | 'originText'>, sender: PersonalOutboxSender): IdentityRelay {
  return {
    originText: client.originText,
    send: (method, path, options) => client.send(method, path, options),
    ensureOutboxFlushed: () => sender.ensureOutboxFlushed(),
  };
}
