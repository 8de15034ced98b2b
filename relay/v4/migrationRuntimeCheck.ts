/** The runtime check of a scope in the run status, as the devices' accepted runtime receipts give it. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';

/** The scope's runtime check in the run status: the devices whose receipt the relay accepted. */
export function runtimeCheckOf(run: JsonObject, scopeId: string): JsonObject {
  const all = run['runtimeReceipts'];
  const receipts = isJsonObject(all) && isJsonObject(all[scopeId]) ? all[scopeId] : {};
  const datas = Object.values(receipts)
    .map((receipt: JsonValue) => (isJsonObject(receipt) && isJsonObject(receipt['data']) ? receipt['data'] : null))
    .filter((data): data is JsonObject => data !== null);
  const first = datas[0];
  return {
    runtimeHash: first?.['runtimeHash'] ?? null,
    referenceHash: first?.['referenceHash'] ?? null,
    checkedDevices: datas.map((data) => data['deviceId'] ?? ''),
    invalidated: false,
  };
}
