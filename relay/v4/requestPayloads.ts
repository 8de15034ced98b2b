/**
 * The payloads of one request: the upload its body streamed in (kept by the route, or removed once
 * the request is answered), and the stored payloads its answer carries. An answer names each of
 * those by a marker that no client can write (it holds a secret of this process), and the answer's
 * writer pipes the payload's file in the marker's place (see `writeAnswer`), so a read never holds
 * a payload whole. The payloads are held, not opened: the writer opens one file at a time.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { JsonValue } from '../../src/platform/json/jsonValue';
import { removeQuietly } from './relayLogFile';
import { base64UrlDecode } from '../../src/platform/crypto/canonical';
import type { HeldPayload, PayloadStore } from './payloadStore';

/** The large field of a body, streamed to a file (see `UploadScanner`). */
export interface Upload {
  readonly path: string;
  /** What stands for it in the body. */
  readonly token: string;
  readonly chars: number;
  /** True when it is base64url text. */
  readonly bytes: boolean;
  /** SHA-256 over its text, as `RelayCrypto.hashBytes` takes it. */
  readonly hash: string;
}

/** The large field of a request, checked, to keep in a record. */
export interface PendingPayload {
  readonly chars: number;
  /** True when it is base64url text. */
  readonly bytes: boolean;
  /** SHA-256 over its text (base64url), as `RelayCrypto.hashBytes` takes it. */
  hash(): string;
  /** The value the record stores (a reference, or the text where payloads stay in memory). */
  keep(): JsonValue;
}

const SECRET = randomBytes(16).toString('hex');
/** How a marker begins in an answer's JSON text: JSON writes the control character as an escape. */
export const MARKER_START = `"\\u0000${SECRET}:`;

export class RequestPayloads {
  private readonly held = new Map<string, HeldPayload>();
  private shorter: ((firstDamaged: number) => JsonValue | null) | null = null;

  constructor(
    readonly store: PayloadStore,
    private upload: Upload | null = null,
  ) {}

  /** The field's text (or its upload, where the body holds the upload's token in its place). */
  pending(value: string): PendingPayload {
    const upload = this.upload;
    if (upload !== null && value === upload.token)
      return {
        chars: upload.chars,
        bytes: upload.bytes,
        hash: () => upload.hash,
        keep: () => {
          this.upload = null;
          return this.store.adopt(upload.path, upload.chars, upload.hash);
        },
      };
    return {
      chars: value.length,
      bytes: isBase64Url(value),
      hash: () => createHash('sha256').update(value).digest('base64url'),
      keep: () => this.store.keepText(value),
    };
  }

  /** What an answer holds for a stored payload: its text where it is one, else a marker the writer replaces. */
  inline(value: JsonValue | undefined): string {
    if (typeof value === 'string') return value;
    const held = this.store.hold(value);
    if (held === null) return '';
    const key = String(this.held.size);
    this.held.set(key, held);
    return `\u0000${SECRET}:${key}:`;
  }

  /** The payloads held so far: the next one held gets this number as its key. */
  get heldCount(): number {
    return this.held.size;
  }

  /**
   * How the answer is cut should a payload it holds be found damaged as it goes out: `shorter` is
   * given the key of the first damaged one and answers the answer without the part that holds it
   * and what follows, or null when nothing before it can be answered.
   */
  cutAtDamage(shorter: (firstDamaged: number) => JsonValue | null): void {
    this.shorter = shorter;
  }

  /** The answer cut before the part of payload `key` (see `cutAtDamage`); null when it cannot be cut. */
  cutAt(key: string): JsonValue | null {
    return this.shorter?.(Number(key)) ?? null;
  }

  /** The payloads the answer's markers name, by their keys; held until `finish`. */
  heldPayloads(): ReadonlyMap<string, HeldPayload> {
    return this.held;
  }

  /** Once answered (or the answer let go): an upload no route kept is removed, and the payloads held are let go. */
  finish(): void {
    if (this.upload !== null) removeQuietly(this.upload.path);
    this.upload = null;
    for (const payload of this.held.values()) this.store.letGo(payload);
    this.held.clear();
  }
}

export function isBase64Url(text: string): boolean {
  try {
    base64UrlDecode(text);
    return true;
  } catch {
    return false;
  }
}
