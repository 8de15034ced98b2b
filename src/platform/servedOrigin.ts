/**
 * The origin (scheme, host and port) the app was loaded from, as the browser reached it; null where
 * there is no web page or worker (under Node) or its origin is opaque (a file or data URL).
 */
export function servedOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin) ? origin : null;
}
