import type { JsonObject } from '../../platform/json/jsonValue';
import type { FingerprintContext } from './pushEndpoint';

/** A version-3 request as push sends it: a JSON body and the idempotency key of the change. */
export interface PushV3RequestOptions {
  readonly body?: JsonObject;
  readonly idempotencyKey?: string;
}

/** What push sends its version-3 requests through; answers the decoded JSON of the response. */
export interface PushV3Sender {
  sendV3Request(method: string, path: string, options: PushV3RequestOptions): Promise<unknown>;
}

export interface PushMembership {
  readonly id: string;
  readonly memberId: string;
}

/** What push reads of the app controller: device, selection, connection state and server features. */
export interface PushAppContext extends FingerprintContext, PushV3Sender {
  readonly deviceToken: string | null;
  /** "online" when the server is reachable. */
  readonly networkStatus: string;
  readonly capabilities: { readonly pushTransport: boolean; readonly notificationPreferences: boolean };
  isSelectedGroupTemporarilyOffline(): boolean;
  selectedMembership(): PushMembership | null;
  /** Fails with the German state error when no server-backed WG is selected. */
  requireServerGroup(): PushMembership;
  deviceIdForSelectedGroup(): string;
}

/** A server answer read as an object; anything else reads as an empty one. */
export function answerObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Push may talk to the server for the selected WG. */
export function serverPushAllowed(app: PushAppContext): boolean {
  return app.capabilities.pushTransport && app.networkStatus === 'online' && !app.isSelectedGroupTemporarilyOffline();
}
