/**
 * The service that takes a legacy group over into an encrypted WG. The takeover stages come with the
 * migration itself; what the hub sets up now is the service's starting state: no identities verified
 * yet, one serial lane (its first task starts at once) and the server's pinned time-attestation key.
 */
import type { VerifiedIdentity } from '../identity/identityRecord';
import type { JournalStore } from '../../platform/storage/journalStore';
import { decodeBase64UrlStrict } from '../identity/binaryText';

export const TIME_KEY_INVALID_TEXT = 'Der Server-Zeitschlüssel der WG-Übernahme ist ungültig.';

export class LegacyMigrationService {
  /** Identities verified during a takeover, by their text key. */
  readonly verifiedIdentities = new Map<string, VerifiedIdentity>();
  private lane: Promise<unknown> = Promise.resolve();
  readonly timeKey: Uint8Array;

  constructor(
    readonly bridge: unknown,
    readonly journal: JournalStore,
    readonly relay: unknown,
    pinnedTimeKey: string,
  ) {
    this.timeKey = decodeTimeKey(pinnedTimeKey);
  }

  /** Runs one takeover task after the ones before it, whatever became of them. */
  serialized<T>(task: () => Promise<T>): Promise<T> {
    const next = this.lane.then(task, task);
    this.lane = next.catch(() => undefined);
    return next;
  }
}

/** A 43-character unpadded base64url text of 32 bytes. */
function decodeTimeKey(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) throw new TypeError(TIME_KEY_INVALID_TEXT);
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64UrlStrict(text);
  } catch {
    throw new TypeError(TIME_KEY_INVALID_TEXT);
  }
  if (bytes.length !== 32) throw new TypeError(TIME_KEY_INVALID_TEXT);
  return bytes;
}
