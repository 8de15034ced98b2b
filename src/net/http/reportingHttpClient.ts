/**
 * The shared HTTP client with a listener on what each request met: an answer of the server, or no
 * connection at all. The app's connection status follows these at once, rather than only its
 * periodic probe, so that it reads offline while every request fails and online once one is answered.
 */
import { HttpTimeoutError } from '../../platform/httpErrors';
import { isConnectionFailureText } from '../diagnostics/requestTelemetry';
import type { HttpClient, HttpRequest, HttpResponse } from './httpClient';

/** Where the client tells what a request met; it must not throw. */
export interface RequestOutcomeListener {
  /**
   * A mark taken as a request goes out, handed back with its answer: an answer to a request sent
   * before the network was found gone says nothing about the network now.
   */
  requestSending(): number;
  /** The server answered with a status below 500 (a gateway's or a failing server's answer is none). */
  serverAnswered(sentAt: number): void;
  /** No connection could be made: the device lacks a network (a time-out is not counted: the server may be slow). */
  connectionFailed(): void;
}

/** The lowest status that does not count as the server's own answer. */
const SERVER_FAILURE_STATUS = 500;

export class ReportingHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly listener: RequestOutcomeListener,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    const sentAt = this.listener.requestSending();
    try {
      response = await this.inner.send(request);
    } catch (failure) {
      if (!(failure instanceof HttpTimeoutError) && isConnectionFailureText(failure)) this.listener.connectionFailed();
      throw failure;
    }
    // Status 0 is a redirect the browser hides: it says nothing about the server.
    if (response.status > 0 && response.status < SERVER_FAILURE_STATUS) this.listener.serverAnswered(sentAt);
    return response;
  }

  close(): void {
    this.inner.close();
  }
}
