import { sha256 } from '../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { tryParseUri } from '../config/makerHost';

export { tryParseUri };

/** The label of the app's own push transport. */
export const VOREDU_DIRECT = 'Voredu Direkt';

const CONTENT_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const encoder = new TextEncoder();

/** Whether a text is a content key of the own transport (43 characters of URL-safe base64). */
export function isContentKey(text: string): boolean {
  return CONTENT_KEY_PATTERN.test(text);
}

/** The text form of a JSON value as the endpoint reader takes it: missing and null read as empty. */
function textField(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).trim();
  return JSON.stringify(value).trim();
}

/** What the registration fingerprint reads of the app controller. */
export interface FingerprintContext {
  readonly deviceId: string;
  selectedMembership(): { readonly id: string; readonly memberId: string } | null;
}

/** One push endpoint of this device, as the push service issued it. */
export class PushEndpoint {
  readonly url: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly contentKey: string;
  readonly temporary: boolean;
  readonly distributor: string;

  constructor(fields: {
    url: string;
    p256dh?: string;
    auth?: string;
    contentKey?: string;
    temporary?: boolean;
    distributor?: string;
  }) {
    this.url = fields.url;
    this.p256dh = fields.p256dh ?? '';
    this.auth = fields.auth ?? '';
    this.contentKey = fields.contentKey ?? '';
    this.temporary = fields.temporary ?? false;
    this.distributor = fields.distributor ?? '';
  }

  /** The record the app builds from what the direct push channel answered. */
  static ownTransport(url: string, contentKey: string): PushEndpoint {
    return new PushEndpoint({
      url: url.trim(),
      contentKey: contentKey.trim(),
      temporary: false,
      distributor: VOREDU_DIRECT,
    });
  }

  static fromJson(value: unknown): PushEndpoint | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const url = textField(map['url']);
    if (url === '') return null;
    return new PushEndpoint({
      url,
      p256dh: textField(map['p256dh']),
      auth: textField(map['auth']),
      contentKey: textField(map['contentKey']),
      temporary: map['temporary'] === true,
      distributor: textField(map['distributor']),
    });
  }

  copyWith(
    patch: Partial<Pick<PushEndpoint, 'url' | 'p256dh' | 'auth' | 'contentKey' | 'temporary' | 'distributor'>>,
  ): PushEndpoint {
    return new PushEndpoint({ ...this.toJson(), ...patch });
  }

  toJson(): { url: string; p256dh: string; auth: string; contentKey: string; temporary: boolean; distributor: string } {
    return {
      url: this.url,
      p256dh: this.p256dh,
      auth: this.auth,
      contentKey: this.contentKey,
      temporary: this.temporary,
      distributor: this.distributor,
    };
  }

  get isVoreduDirect(): boolean {
    return this.distributor === VOREDU_DIRECT;
  }

  get endpointHost(): string {
    return tryParseUri(this.url)?.hostname ?? '';
  }

  get isValid(): boolean {
    if (this.isVoreduDirect) return isContentKey(this.contentKey);
    return this.p256dh !== '' && this.auth !== '';
  }

  /**
   * What was registered with the server: device, selected WG and member, and the endpoint itself.
   * A change of any of them makes the next registration run send its requests again.
   */
  fingerprint(app: FingerprintContext): string {
    const membership = app.selectedMembership();
    const material = [
      app.deviceId,
      membership?.id ?? '',
      membership?.memberId ?? '',
      this.url,
      this.p256dh,
      this.auth,
      this.contentKey,
      this.temporary ? '1' : '0',
    ].join('|');
    return bytesToHex(sha256(encoder.encode(material)));
  }
}
