/**
 * Sends the journal's personal outbox in list order after the steps that queued it were stored. A sent
 * item leaves the journal; an expired or refused pairing item is dropped and the drain goes on, as do
 * refused support rotations and personal packets. An item the relay refuses for good (a 4xx it will
 * give again however often the item is sent) is dropped by the rule of its kind, so it never holds the
 * items behind it; any other failure stops the drain with the item left first.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { classifyRequestError } from '../../net/diagnostics/requestTelemetry';
import { isPerformanceDiagnosticsEnabled, recordPerformanceEvent } from '../../net/diagnostics/performanceDiagnostics';
import { ApiError } from '../../model/errors/apiError';
import { systemClock, type Clock } from '../../platform/clock';
import {
  dropRefusedOutboxItem,
  dropRejectedPersonalPacket,
  dropRejectedSupportDeletion,
  dropRejectedSupportDisclosure,
  dropRejectedSupportRotation,
  type OutboxRefusal,
} from '../support/supportOutboxSteps';
import { outboxOf, type IdentityRelay } from './personalOutbox';
import { SharedRun } from './sharedRun';

const PAIRING_PATHS = new Set(['/api/v4/pairing/offers', '/api/v4/pairing/respond']);
const PAIRING_GONE = new Set(['PAIR_EXPIRED', 'PAIR_NOT_FOUND']);
const PERSONAL_PACKETS_PATH = '/api/v4/personal/packets';
/** Final refusals of a personal packet: it expired, its archive is out of reach, or its target was revoked. */
const PACKET_REFUSED = new Set(['PERSONAL_PACKET_EXPIRED', 'PERSONAL_ARCHIVE_SCOPE', 'PERSONAL_TARGET_REVOKED']);
const ROTATION_REFUSED = new Set(['TICKET_CONTROL_CONFLICT', 'IDENTITY_CONFLICT']);
const DISCLOSURE_REFUSED = new Set([
  'SUPPORT_KEY_EXPIRED',
  'TICKET_CONTROL_CONFLICT',
  'IDENTITY_CONFLICT',
  'DISCLOSURE_CHAIN_CONFLICT',
]);
/**
 * Refusals that may pass: the device's access (401, 403), time-outs, a locked resource and rate limits.
 * A conflict (409) of an identity or stream item is resolved by its caller, which reads the relay's
 * state and queues anew; a support item's conflict stays a conflict.
 */
const PASSING_STATUS = new Set([401, 403, 408, 423, 425, 429]);

function isSupportItem(item: JsonObject): boolean {
  return item['supportTicket'] !== undefined || item['path'] === PERSONAL_PACKETS_PATH;
}

/** True for a refusal the relay will give again however often the item is sent. */
export function isFinalRefusal(item: JsonObject, failure: ApiError): boolean {
  if (failure.status < 400 || failure.status > 499 || PASSING_STATUS.has(failure.status)) return false;
  return failure.status !== 409 || isSupportItem(item);
}

/**
 * A history copy for another member's identity: the relay refuses it once this device no longer shares
 * a WG with that identity (the member left or deleted the account before the copy went out). Such a
 * refusal is given again however often the copy is sent, and it must not hold back the items behind it.
 */
function isForeignVaultCopy(journal: JsonObject, item: JsonObject): boolean {
  const body = isJsonObject(item['body']) ? item['body'] : {};
  const identity = isJsonObject(journal['identity']) ? journal['identity'] : {};
  const descriptor = isJsonObject(identity['descriptor']) ? identity['descriptor'] : {};
  return (
    item['path'] === '/api/v4/vault' &&
    typeof body['identityId'] === 'string' &&
    typeof descriptor['identityId'] === 'string' &&
    body['identityId'] !== descriptor['identityId']
  );
}

export const RECIPIENT_CHANGED_TEXT = 'Der Supportempfänger hat sich geändert. Bitte die Vorschau neu erstellen.';

export function isPairingItem(item: JsonObject): boolean {
  return item['pairingId'] !== undefined || (typeof item['path'] === 'string' && PAIRING_PATHS.has(item['path']));
}

/** The journal step that removes an expired pairing item (and what belongs to it). */
export type PairingItemDropper = (item: JsonObject) => Promise<void>;

/** Whether flushes are measured, and where a measured flush is reported. */
export interface OutboxDiagnostics {
  isEnabled(): boolean;
  record(fields: { operationsBefore: number; operationsAfter: number; outcome: string }, durationMs: number): void;
}

export const processOutboxDiagnostics: OutboxDiagnostics = {
  isEnabled: () => isPerformanceDiagnosticsEnabled(),
  record: (fields, durationMs) => recordPerformanceEvent('sync', 'e2ee_outbox', fields, durationMs),
};

export interface OutboxSenderOptions {
  readonly clock?: Clock;
  readonly dropPairingOutboxItem?: PairingItemDropper;
  readonly diagnostics?: OutboxDiagnostics;
}

/** A relay client that records what an answer confirms in the same write that removes the delivered item. */
interface DeliveryAcknowledgementApplier {
  applyDeliveryAcknowledgement(document: JsonObject, item: JsonObject, answer: JsonObject): void | Promise<void>;
}

function acknowledgementApplierOf(relay: object): DeliveryAcknowledgementApplier | null {
  return typeof (relay as Partial<DeliveryAcknowledgementApplier>).applyDeliveryAcknowledgement === 'function'
    ? (relay as DeliveryAcknowledgementApplier)
    : null;
}

function outcomeOf(failure: unknown): string {
  try {
    return classifyRequestError(failure);
  } catch {
    return 'ok';
  }
}

const OBJECTS_PATH = '/api/v4/objects';
const VAULT_PATH = '/api/v4/vault';

function isPlainItem(item: JsonObject, path: string): boolean {
  return (
    item['path'] === path &&
    (item['method'] === undefined || item['method'] === 'POST') &&
    item['auth'] !== false &&
    !isSupportItem(item) &&
    !isPairingItem(item) &&
    item['supportRotation'] === undefined &&
    item['supportDisclosure'] === undefined &&
    item['ackSupportControl'] === undefined &&
    item['ackSupportDelete'] === undefined &&
    item['ackSupportCancel'] === undefined &&
    item['ackTicket'] === undefined
  );
}

/**
 * The items sent together from the head: an object upload with the vault copies of that object queued
 * right behind it, or the head item alone.
 */
function headBatch(outbox: readonly unknown[]): JsonObject[] {
  const head = outbox.find(isJsonObject);
  if (head === undefined) return [];
  const batch = [head];
  const objectId = isJsonObject(head['body']) ? head['body']['id'] : undefined;
  if (!isPlainItem(head, OBJECTS_PATH) || typeof objectId !== 'string') return batch;
  for (const entry of outbox.slice(outbox.indexOf(head) + 1)) {
    if (!isJsonObject(entry) || !isPlainItem(entry, VAULT_PATH)) break;
    if (!isJsonObject(entry['body']) || entry['body']['objectId'] !== objectId) break;
    batch.push(entry);
  }
  return batch;
}

export class PersonalOutboxSender {
  private readonly running = new SharedRun<void>();
  private readonly clock: Clock;
  private readonly diagnostics: OutboxDiagnostics;
  private dropPairingItem: PairingItemDropper;

  constructor(
    private readonly relay: Pick<IdentityRelay, 'send'>,
    private readonly journal: JournalStore,
    options: OutboxSenderOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.diagnostics = options.diagnostics ?? processOutboxDiagnostics;
    this.dropPairingItem = options.dropPairingOutboxItem ?? ((item) => this.removeItem(item));
  }

  /** Installs the pairing service's drop step (it needs the sender's journal and is built after it). */
  useDropPairingOutboxItem(dropper: PairingItemDropper): void {
    this.dropPairingItem = dropper;
  }

  /** Callers share a running flush; a finished one, good or failed, is forgotten. */
  ensureOutboxFlushed(): Promise<void> {
    return this.running.run(() => this.flushPersonalOutbox());
  }

  /** Drains the outbox; with diagnostics on, a flush that sent something or failed is reported. */
  async flushPersonalOutbox(): Promise<void> {
    if (!this.diagnostics.isEnabled()) return this.drainPersonalOutbox();
    const started = this.clock.monotonicMs();
    let operationsBefore = 0;
    let outcome = 'ok';
    let failed: { failure: unknown } | null = null;
    try {
      await this.drainPersonalOutbox((count) => {
        operationsBefore = count;
      });
    } catch (failure) {
      failed = { failure };
      outcome = outcomeOf(failure);
    }
    const durationMs = this.clock.monotonicMs() - started;
    if (operationsBefore > 0 || outcome !== 'ok') {
      const operationsAfter = failed === null ? 0 : await runJournalRead(this.journal, (j) => outboxOf(j).length);
      this.diagnostics.record({ operationsBefore, operationsAfter, outcome }, durationMs);
    }
    if (failed !== null) throw failed.failure;
  }

  /** Removes the item and what belongs to it (the pairing step's drop) in one write. */
  dropOutboxItem(item: JsonObject): Promise<void> {
    return this.dropPairingItem(item);
  }

  async drainPersonalOutbox(counted?: (count: number) => void): Promise<void> {
    let first = true;
    // The write that acknowledged the last item of a batch hands over what comes next, saving a read.
    let next: JsonObject[] | null = null;
    for (;;) {
      let batch: JsonObject[];
      if (next !== null) batch = next;
      else {
        const head = await runJournalRead(this.journal, (j) => ({
          batch: headBatch(outboxOf(j)),
          count: outboxOf(j).length,
        }));
        if (first) counted?.(head.count);
        batch = head.batch;
      }
      first = false;
      next = null;
      const item = batch[0];
      if (item === undefined) return;
      const pairing = isPairingItem(item);
      const expiresAt = item['expiresAt'];
      if (pairing && typeof expiresAt === 'number' && Number.isInteger(expiresAt) && expiresAt <= this.clock.nowMs()) {
        await this.dropOutboxItem(item);
        continue;
      }
      // An upload and the vault copies of its object do not wait for each other: the relay takes a copy
      // before its object. Each answer is then handled in list order, as if sent one after the other.
      const answers = await Promise.allSettled(batch.map((entry) => this.sendItem(entry)));
      const delivered = answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value] : []));
      if (batch.length > 1 && delivered.length === batch.length) {
        const together = await this.acknowledgeTogether(batch, delivered);
        if (together !== undefined) {
          next = together;
          continue;
        }
      }
      let stopped: { failure: unknown } | null = null;
      for (const [index, entry] of batch.entries()) {
        const answer = answers[index];
        if (answer === undefined) continue;
        try {
          if (answer.status === 'fulfilled') next = await this.acknowledge(entry, answer.value);
          else {
            next = null;
            await this.handleFailure(entry, answer.reason);
          }
        } catch (failure) {
          stopped ??= { failure };
        }
      }
      if (stopped !== null) throw stopped.failure;
    }
  }

  private sendItem(item: JsonObject): Promise<JsonObject> {
    const body = isJsonObject(item['body']) ? item['body'] : {};
    return this.relay.send(typeof item['method'] === 'string' ? item['method'] : 'POST', String(item['path']), {
      body,
      signed: item['auth'] !== false,
    });
  }

  /** Removes the delivered item with what its answer confirms; the batch now at the head, or null. */
  private async acknowledge(item: JsonObject, answer: JsonObject): Promise<JsonObject[] | null> {
    const applier = acknowledgementApplierOf(this.relay);
    if (applier === null) {
      await this.removeItem(item);
      return null;
    }
    return runJournalWrite(this.journal, async (j) => {
      await applier.applyDeliveryAcknowledgement(j, item, answer);
      // The transaction's copies: the stored document keeps its own.
      return headBatch(outboxOf(j));
    });
  }

  /**
   * Every item of a batch delivered: all of them leave the outbox in one write, as one write each
   * would leave it. When one acknowledgement fails its check nothing is written, and undefined sends
   * the batch through the one-by-one handling, which keeps that item queued and removes the others.
   */
  private async acknowledgeTogether(
    batch: readonly JsonObject[],
    answers: readonly JsonObject[],
  ): Promise<JsonObject[] | null | undefined> {
    const applier = acknowledgementApplierOf(this.relay);
    try {
      return await runJournalWrite(this.journal, async (j) => {
        for (const [index, item] of batch.entries()) {
          if (applier === null) removeFrom(outboxOf(j), item);
          else await applier.applyDeliveryAcknowledgement(j, item, answers[index]!);
        }
        return applier === null ? null : headBatch(outboxOf(j));
      });
    } catch {
      return undefined;
    }
  }

  /** A refused item is dropped by the rule of its kind; any other failure is thrown, the item left queued. */
  private async handleFailure(item: JsonObject, failure: unknown): Promise<void> {
    if (!(failure instanceof ApiError)) throw failure;
    if (
      !(await runJournalRead(this.journal, (j) =>
        outboxOf(j).some((entry) => isJsonObject(entry) && entry['id'] === item['id']),
      ))
    )
      return;
    if (isPairingItem(item) && PAIRING_GONE.has(failure.code)) {
      await this.dropOutboxItem(item);
      return;
    }
    if (item['supportRotation'] !== undefined && ROTATION_REFUSED.has(failure.code)) {
      await runJournalWrite(this.journal, (j) => dropRejectedSupportRotation(j, item));
      return;
    }
    if (item['path'] === PERSONAL_PACKETS_PATH && PACKET_REFUSED.has(failure.code)) {
      await runJournalWrite(this.journal, (j) => dropRejectedPersonalPacket(j, item));
      return;
    }
    if (item['supportDisclosure'] !== undefined && DISCLOSURE_REFUSED.has(failure.code)) {
      await runJournalWrite(this.journal, (j) => dropRejectedSupportDisclosure(j, item));
      throw new StateError(RECIPIENT_CHANGED_TEXT);
    }
    if (
      isFinalRefusal(item, failure) ||
      (failure.status === 403 &&
        failure.code === 'ACCESS_DENIED' &&
        (await runJournalRead(this.journal, (j) => isForeignVaultCopy(j, item))))
    ) {
      await this.dropRefusedItem(item, { status: failure.status, code: failure.code, path: failure.path });
      return;
    }
    throw failure;
  }

  /** A final refusal, dropped by the rule of the item's kind. */
  private async dropRefusedItem(item: JsonObject, refusal: OutboxRefusal): Promise<void> {
    if (isPairingItem(item)) return this.dropOutboxItem(item);
    await runJournalWrite(this.journal, (j) => {
      if (item['supportRotation'] !== undefined) dropRejectedSupportRotation(j, item);
      else if (item['supportDisclosure'] !== undefined) dropRejectedSupportDisclosure(j, item, refusal);
      else if (item['ackSupportDelete'] !== undefined) dropRejectedSupportDeletion(j, item, refusal);
      else dropRefusedOutboxItem(j, item, refusal);
    });
  }

  private removeItem(item: JsonObject): Promise<void> {
    return runJournalWrite(this.journal, (j) => removeFrom(outboxOf(j), item));
  }
}

function removeFrom(outbox: JsonObject[], item: JsonObject): void {
  const at = outbox.findIndex((entry) => isJsonObject(entry) && entry['id'] === item['id']);
  if (at >= 0) outbox.splice(at, 1);
}

/** The relay client with its personal outbox, as the identity services use it. */
export function identityRelayOf(
  client: Pick<IdentityRelay, 'send' | 'originText'>,
  sender: PersonalOutboxSender,
): IdentityRelay {
  return {
    originText: client.originText,
    send: (method, path, options) => client.send(method, path, options),
    ensureOutboxFlushed: () => sender.ensureOutboxFlushed(),
  };
}
