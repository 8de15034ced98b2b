import type { JsonObject } from '../../platform/json/jsonValue';
import { textForm } from '../jsonRead';
import { intField, isJsonMap, isMissing, trimmedText } from '../recordFields';
import { parseEpochMillis } from '../valueHelpers';

/** An information note on the WG's blackboard. */
export class BlackboardNotice {
  constructor(
    readonly id: string,
    readonly body: string,
    readonly createdAt: number,
    /** 0 = never expires. */
    readonly expiresAt: number,
    readonly authorMemberId: string,
    readonly authorName: string,
    readonly pinnedTop: boolean,
  ) {}

  /** Expired once the current time has reached a set expiry time (which may be stored in seconds). */
  isExpiredAt(nowMs: number): boolean {
    const expiresAt = parseEpochMillis(this.expiresAt);
    return expiresAt >= 1 && nowMs >= expiresAt;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      body: this.body,
      createdAt: this.createdAt,
      expiresAt: this.expiresAt,
      authorMemberId: this.authorMemberId,
      authorName: this.authorName,
      pinnedTop: this.pinnedTop,
    };
  }
}

/** Nothing without an id or a text; the text may come under "body" or the older "text". */
export function parseBlackboardNotice(value: unknown): BlackboardNotice | null {
  if (!isJsonMap(value)) return null;
  const id = trimmedText(value, 'id');
  if (id === '') return null;
  const body = textForm(isMissing(value.body) ? value.text : value.body).trim();
  if (body === '') return null;
  return new BlackboardNotice(
    id,
    body,
    intField(value, 'createdAt', 0),
    intField(value, 'expiresAt', 0),
    trimmedText(value, 'authorMemberId'),
    trimmedText(value, 'authorName'),
    value.pinnedTop === true,
  );
}
