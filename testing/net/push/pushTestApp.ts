/** Test stand-ins for what push uses of the app: the controller's push-facing side and an HTTP client. */
import { StateError } from '../../../src/platform/storage/storageErrors';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../src/net/http/httpClient';
import type { PushAppContext, PushMembership, PushV3RequestOptions } from '../../../src/net/push/pushAppContext';

/**
 * Lets push code run without the real controller or a network. A test sets the public fields of
 * `PushTestApp` to describe the app's situation, and each version-3 request is logged in `sent`
 * and then handed to `answer`. `ScriptedHttpClient` does the same for plain HTTP, with one reply
 * for every request until the test changes it.
 */
export interface SentV3Request {
  readonly method: string;
  readonly path: string;
  readonly options: PushV3RequestOptions;
}

type Answer = (request: SentV3Request) => unknown;

/** The app controller as push sees it; every version-3 request is logged and answered by `answer`. */
export class PushTestApp implements PushAppContext {
  deviceId = 'device-1';
  deviceToken: string | null = 'token-1';
  networkStatus = 'online';
  capabilities = { pushTransport: true, notificationPreferences: true };
  temporaryOffline = false;
  membership: PushMembership | null = { id: 'wg-1', memberId: 'member-1' };
  serverBacked = true;
  legacyDeviceId: string | null = null;
  readonly sent: SentV3Request[] = [];
  answer: Answer = () => ({ status: 'ACTIVE' });

  isSelectedGroupTemporarilyOffline(): boolean {
    return this.temporaryOffline;
  }

  selectedMembership(): PushMembership | null {
    return this.membership;
  }

  requireServerGroup(): PushMembership {
    if (this.membership === null) throw new StateError('Bitte zuerst einer WG beitreten.');
    // Reached only with a membership present, so a test for this message must leave `membership`
    // set and turn `serverBacked` off.
    if (!this.serverBacked) throw new StateError('Diese WG verwendet keinen Serverabgleich.');
    return this.membership;
  }

  deviceIdForSelectedGroup(): string {
    // A null `legacyDeviceId` means the selected group uses the ordinary device id.
    return this.legacyDeviceId ?? this.deviceId;
  }

  async sendV3Request(method: string, path: string, options: PushV3RequestOptions): Promise<unknown> {
    const request = { method, path, options };
    // Logged before answering, so a request whose `answer` throws is still in `sent`; the throw
    // reaches the caller as a rejected promise.
    this.sent.push(request);
    return this.answer(request);
  }
}

/** An HTTP client that answers every request with one status and JSON body. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public reply: { status: number; body: string } | Error = { status: 200, body: '{"healthy":true}' }) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = this.reply;
    // An `Error` as reply stands for a failed connection: `send` rejects, yet the request has been
    // recorded.
    if (reply instanceof Error) throw reply;
    // Each response gets its own one-chunk list: the first `read` takes the whole body, and the
    // next gives null for its end.
    const chunks = [new TextEncoder().encode(reply.body)];
    return {
      status: reply.status,
      header: () => null,
      body: { read: async () => chunks.shift() ?? null, cancel: async () => undefined },
    };
  }

  close(): void {}
}
