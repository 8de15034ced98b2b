/** An invitation code of the WG, as created by this device or sent by the server with the invitation. */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { DateTime } from '../dateTime';
import type { StringKeyedMap } from '../jsonRead';

export class InviteCode {
  readonly disclosure: readonly StringKeyedMap[];

  constructor(
    /** The invitation's id. */
    readonly id: string,
    readonly code: string,
    /** Local time. */
    readonly expiresAt: DateTime,
    /** What the invitation discloses to the invited person. */
    disclosure: readonly StringKeyedMap[],
  ) {
    this.disclosure = Object.freeze([...disclosure]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      expiresAt: this.expiresAt.toIso(),
      disclosure: this.disclosure.map((item) => structuredClone(item) as JsonObject),
    };
  }
}
