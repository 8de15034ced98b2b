/** What the relay client reports of each request while performance diagnostics are on. */

export interface RelayRequestEvent {
  readonly transport: 'e2ee';
  readonly attempt: 1;
  readonly method: string;
  /** The request path as passed; the diagnostics reduce it to a route template. */
  readonly path: string;
  /** Null when no response head arrived. */
  readonly statusCode: number | null;
  readonly requestBytes: number;
  readonly responseBytes: number;
  readonly authMs: number;
  readonly headersMs: number;
  readonly readMs: number;
  readonly decodeMs: number;
  /** The response's Server-Timing header, null when absent or not reached. */
  readonly serverTiming: string | null;
  readonly durationMs: number;
  /** Null for a successful request; otherwise the failure, which the diagnostics classify. */
  readonly failure: unknown;
}

export interface RelayDiagnostics {
  /** Read once at the start of each request. */
  isEnabled(): boolean;
  recordRequest(event: RelayRequestEvent): void;
}

export const diagnosticsOff: RelayDiagnostics = {
  isEnabled: () => false,
  recordRequest: () => undefined,
};
