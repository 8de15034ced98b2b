/** The relay client's diagnostics hook, answered by request telemetry. */
import type { RelayDiagnostics, RelayRequestEvent } from '../../net/relay/relayTelemetry';
import { isPerformanceDiagnosticsEnabled } from '../../net/diagnostics/performanceDiagnostics';
import { parseServerTiming, recordRequestTelemetry, requestOutcome } from '../../net/diagnostics/requestTelemetry';

/**
 * Asks for the enabled state on each call, so switching diagnostics on or off takes effect without
 * connecting the relay client again.
 */
export const relayRequestTelemetry: RelayDiagnostics = {
  isEnabled: () => isPerformanceDiagnosticsEnabled(),
  // Passes the event on under the telemetry's field names: path as url, durationMs as totalMs, and
  // the failure as an outcome. The server timing text is wrapped as a header for
  // parseServerTiming; null stays null and is not parsed.
  recordRequest: (event: RelayRequestEvent) =>
    recordRequestTelemetry({
      transport: event.transport,
      method: event.method,
      url: event.path,
      attempt: event.attempt,
      statusCode: event.statusCode,
      requestBytes: event.requestBytes,
      responseBytes: event.responseBytes,
      authMs: event.authMs,
      headersMs: event.headersMs,
      readMs: event.readMs,
      decodeMs: event.decodeMs,
      serverMs: event.serverTiming === null ? null : parseServerTiming({ 'server-timing': event.serverTiming }),
      outcome: requestOutcome(event.failure),
      totalMs: event.durationMs,
    }),
};
