/** Options of one version-3 request. */
export interface V3RequestOptions {
  /** Sent as the request's idempotency key, so that a repeated send is applied once. */
  readonly idempotencyKey?: string;
  /** Extra request headers (uploads). */
  readonly headers?: Readonly<Record<string, string>>;
}

export type V3Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Sends one version-3 request of the selected WG and gives the decoded JSON answer (null for an
 * empty one). Failures arrive as `ApiError`, `V3RequestError` or the HTTP client's errors.
 */
export interface V3RequestSender {
  sendV3Request(method: V3Method, path: string, body: unknown, options?: V3RequestOptions): Promise<unknown>;
}
