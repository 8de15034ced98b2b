/**
 * Failures of the platform's HTTP client, kept apart from every other error so that the user text of a
 * failure can tell a time-out and a broken connection from a refusal by the server.
 */

/** An awaited network operation ran out of time. */
export class HttpTimeoutError extends Error {
  constructor(message = 'Zeitüberschreitung beim Serverkontakt.') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** A connection could not be made or broke off. Transport layers may subclass it for finer causes. */
export class HttpClientError extends Error {
  constructor(message = '', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}
