/**
 * The decoders of what the relay stamps on each event: its time receipt, checked for shape once as the
 * event is checked, before the receipt is rebuilt, compared by hash and its signature verified.
 */
import { isJsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { check } from '../identity/binaryText';
import type { RelayTimeReceipt } from './streamRecords';

/** An event's "timeReceipt": a map holding a version 1 or 2 receipt and, if any, a list as key chain. */
export function decodeTimeReceipt(value: JsonValue | undefined): RelayTimeReceipt {
  const receipt = isJsonObject(value) ? value['receipt'] : undefined;
  check(isJsonObject(value) && isJsonObject(receipt) && (receipt['v'] === 1 || receipt['v'] === 2));
  const chain = value['keyChain'];
  check(chain === undefined || chain === null || Array.isArray(chain));
  return value as RelayTimeReceipt;
}
