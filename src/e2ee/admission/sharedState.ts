/**
 * The state every phone of a WG holds alike, and its digest: two phones at the same event with the
 * same digest hold the same WG.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { StreamBridge } from '../streams/streamJson';
import { buildCollectiveState } from './collectiveState';

export function sharedStateDigest(bridge: Pick<StreamBridge, 'hash'>, projection: JsonObject): string {
  return bridge.hash(buildCollectiveState(bridge, projection));
}
