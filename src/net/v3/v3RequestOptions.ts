import { APP_VERSION } from '../diagnostics/startupTiming';
import type { JsonObject } from '../../platform/json/jsonValue';

/** The named options of one version-3 request. */
export interface V3SendOptions {
  /** Sent as UTF-8 JSON text. */
  readonly body?: JsonObject;
  /** Raw body (uploads); on the direct way it replaces `body`. */
  readonly bodyBytes?: Uint8Array;
  /** Default "application/json; charset=utf-8"; for uploads the media type. */
  readonly contentType?: string;
  /** Extra headers; a name matching a standard header (any letter case) replaces it. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly idempotencyKey?: string;
  /** Default true: the device token goes in Authorization. */
  readonly authenticate?: boolean;
  /** Send an /api/v3/ request over HTTPS instead of answering it on the device. */
  readonly bypassLocalRouter?: boolean;
  /** Add the raw response text and its semantic fingerprint to the result. */
  readonly attachRawResponse?: boolean;
  /** Time until the response head has arrived. */
  readonly connectTimeoutMs?: number;
  /** Time for reading the response body. */
  readonly readTimeoutMs?: number;
}

export const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The app version every request announces. */
export const CLIENT_VERSION = APP_VERSION;
export const DISTRIBUTION = 'direct';

/**
 * The stand-in token that the encrypted side once handed out in place of a server credential. It is
 * never a credential: a device holding it counts as having no token.
 */
export const PLACEHOLDER_DEVICE_TOKEN = 'E2EE-IDENTITY';

/** The device token to send, or null when there is none (blank, or only the placeholder). */
export function usableDeviceToken(token: string | null | undefined): string | null {
  if (token === null || token === undefined) return null;
  const trimmed = token.trim();
  return trimmed === '' || trimmed === PLACEHOLDER_DEVICE_TOKEN ? null : token;
}
