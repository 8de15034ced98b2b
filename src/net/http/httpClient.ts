/**
 * The HTTP client shared by all server communication. One is created by the app controller and closed
 * when the controller is disposed. Redirects are never followed: a 3xx answer comes back as it is.
 */

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  /** No body when absent. */
  readonly body?: Uint8Array;
  /** Time until the response head must have arrived; no limit when absent. */
  readonly headTimeoutMs?: number;
}

/** The response body as a stream of byte chunks; cancelling releases the connection. */
export interface HttpBody {
  /** The next chunk, or null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

export interface HttpResponse {
  readonly status: number;
  /** A header's value by its name in any letter case; null when absent. */
  header(name: string): string | null;
  readonly body: HttpBody;
}

export interface HttpClient {
  /** Completes when the response head arrived; fails with `HttpTimeoutError` when it did not in time. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends requests still running and refuses new ones. */
  close(): void;
}
