/**
 * The relay's version for the diagnostics of a failed runtime comparison: a plain GET of "/health"
 * with no extra headers, limited to 4 s in all. It never fails; anything but a 200 answer holding a
 * version of three dotted numbers gives "unavailable".
 */
import type { Clock } from '../../platform/clock';
import type { HttpClient } from '../../net/http/httpClient';
import { readResponseBytes } from '../../net/http/responseBody';
import { withTimeLimit } from '../../net/http/withTimeLimit';
import { HttpTimeoutError } from '../../platform/httpErrors';

export const SERVER_VERSION_UNAVAILABLE = 'unavailable';
const LIMIT_MS = 4_000;
const MAX_BYTES = 16_384;
const VERSION = /^\d+\.\d+\.\d+$/;

async function readVersion(http: HttpClient, origin: string): Promise<string> {
  const response = await http.send({ method: 'GET', url: `${origin}/health`, headers: [], headTimeoutMs: LIMIT_MS });
  if (response.status !== 200) {
    await response.body.cancel().catch(() => undefined);
    return SERVER_VERSION_UNAVAILABLE;
  }
  const bytes = await readResponseBytes(response.body, {
    maxBytes: MAX_BYTES,
    tooLarge: () => new Error('health answer too large'),
  });
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  const version =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)['version']
      : undefined;
  return typeof version === 'string' && VERSION.test(version) ? version : SERVER_VERSION_UNAVAILABLE;
}

export async function fetchServerVersion(http: HttpClient, origin: string, clock: Clock): Promise<string> {
  try {
    return await withTimeLimit(clock, LIMIT_MS, readVersion(http, origin), () => new HttpTimeoutError());
  } catch {
    return SERVER_VERSION_UNAVAILABLE;
  }
}
