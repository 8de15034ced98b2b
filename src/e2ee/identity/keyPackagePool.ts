/**
 * Keeps this device's pool of key packages on the relay filled. Every member who opens a private
 * conversation with the device, and every addition of the device to a group, claims one package;
 * without new ones the next conversation would be made without the device. So a pass asks the relay
 * how many of the device's packages are left and publishes what brings the pool back to its target.
 * Packages still waiting in the personal outbox count as published, so a pass without a connection
 * does not queue a second batch behind the first.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import type { Clock } from '../../platform/clock';
import { ApiError } from '../../model/errors/apiError';
import type { IdentityRelay } from './personalOutbox';

/** The pool size a device keeps: enough for a few conversations opened before its next pass. */
export const KEY_PACKAGE_POOL_TARGET = 3;
/** The most packages one publication makes. */
export const MAX_KEY_PACKAGES_AT_ONCE = 5;
/** The shortest time between two questions to the relay; passes come more often on some screens. */
export const KEY_PACKAGE_CHECK_GAP_MS = 20_000;
const KEY_PACKAGES_PATH = '/api/v4/key-packages';

/** How many packages to publish: what the pool, with those still queued, lacks of the target; at most five. */
export function keyPackageRefill(available: number, queued: number, target = KEY_PACKAGE_POOL_TARGET): number {
  return Math.max(0, Math.min(MAX_KEY_PACKAGES_AT_ONCE, target - available - queued));
}

/** The packages of this device that wait in the outbox; null when the device cannot publish. */
function queuedPackages(journal: JsonObject): number | null {
  if (!isJsonObject(journal['identity']) || journal['deviceRevoked'] === true) return null;
  const outbox = journal['outbox'];
  return Array.isArray(outbox)
    ? outbox.filter((item) => isJsonObject(item) && item['path'] === KEY_PACKAGES_PATH).length
    : 0;
}

export interface KeyPackagePoolParts {
  readonly journal: JournalStore;
  readonly relay: Pick<IdentityRelay, 'send' | 'ensureOutboxFlushed'>;
  readonly clock: Pick<Clock, 'nowMs'>;
  /** Queues `count` (1 to 5) new packages in the outbox. */
  readonly publish: (count: number) => Promise<void>;
  readonly checkGapMs?: number;
}

export class KeyPackagePool {
  private running: Promise<number> | null = null;
  private checkedAt: number | null = null;

  constructor(private readonly parts: KeyPackagePoolParts) {}

  /** Tops the pool up; the number of packages published. One run at a time; a second caller shares it. */
  keepFilled(): Promise<number> {
    this.running ??= this.refill().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async refill(): Promise<number> {
    const { journal, relay, clock } = this.parts;
    const now = clock.nowMs();
    const gap = this.parts.checkGapMs ?? KEY_PACKAGE_CHECK_GAP_MS;
    if (this.checkedAt !== null && now >= this.checkedAt && now - this.checkedAt < gap) return 0;
    const queued = await runJournalRead(journal, queuedPackages);
    if (queued === null) return 0;
    let answer: JsonObject;
    try {
      answer = await relay.send('GET', KEY_PACKAGES_PATH);
    } catch (failure) {
      // A relay that does not count the pool (or does not know the device yet) leaves it as it is.
      if (failure instanceof ApiError && (failure.status === 404 || failure.status === 405)) return 0;
      throw failure;
    }
    this.checkedAt = now;
    const available = answer['availableKeyPackages'];
    if (typeof available !== 'number' || !Number.isSafeInteger(available) || available < 0) return 0;
    const count = keyPackageRefill(available, queued);
    if (count === 0) return 0;
    await this.parts.publish(count);
    await relay.ensureOutboxFlushed();
    return count;
  }
}
