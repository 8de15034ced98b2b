/**
 * The headers every answer of the local server carries for the browser: what the page may load and
 * run, that no other site may frame it, that no type is guessed, that no address leaks to other sites,
 * and over https that the browser keeps to https.
 */

/**
 * Scripts, workers, fonts and manifest from this origin only (WebAssembly compiled from them too);
 * images and media also from the data and blob addresses the app makes for photos, audio and
 * downloads; styles also inline, for the start screen's style block and the style attributes the
 * screens set; nothing framed, no plugins, forms only to this origin, and no page may frame the app.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "connect-src 'self' data: blob:",
  "manifest-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A year: the browser goes to https for this server's name without trying http first. */
const HSTS = 'max-age=31536000';

export function browserHeaders(secure: boolean): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(secure ? { 'Strict-Transport-Security': HSTS } : {}),
  };
}
