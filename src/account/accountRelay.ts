import type { JsonObject } from '../platform/json/jsonValue';

/** The relay as the account client uses it. */
export interface AccountRelay {
  send(
    method: string,
    path: string,
    options?: { readonly signed?: boolean; readonly body?: JsonObject },
  ): Promise<JsonObject>;
}
