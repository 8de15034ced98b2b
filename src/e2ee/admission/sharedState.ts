/**
 * The digest of a WG's shared state: equal on every phone of the WG that has taken in the same events,
 * whatever it applied itself before or after its join.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { StreamBridge } from '../streams/streamJson';
import { buildCollectiveState } from './collectiveState';

export function sharedStateDigest(bridge: Pick<StreamBridge, 'hash'>, projection: JsonObject): string {
  return bridge.hash(buildCollectiveState(bridge, projection));
}
