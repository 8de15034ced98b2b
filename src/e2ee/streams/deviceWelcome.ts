/**
 * The checks of a device-added welcome against its commit event on the stream, before the identity
 * side joins the MLS group and installs the checkpoint.
 */
import type { JsonObject } from '../../engine/json';
import { REJECTED_DATA } from '../../net/crypto/cryptoErrors';
import { headOf } from './householdStreamState';
import type { ReceiptContext } from './relayTimeReceipts';
import { castJsonObject, decodeBase64UrlJson, hashBytesOfText, jsonToBase64Url, safeCount } from './streamJson';

export type WelcomeContext = ReceiptContext;

function require(condition: boolean): void {
  if (!condition) throw REJECTED_DATA;
}

/** The checks of the welcome against its commit event that need no journal. */
export function checkWelcomeEvent(context: WelcomeContext, welcome: JsonObject, payload: JsonObject, event: JsonObject): void {
  const { bridge } = context;
  const intent = castJsonObject(event['intent']);
  require(safeCount(event['sequence']) === safeCount(payload['afterSequence']) + 1);
  require(event['previousHead'] === payload['priorTransportHead'] && intent['expectedHead'] === payload['priorTransportHead']);
  require(headOf(bridge, intent) === event['head']);
  require(intent['ciphertext'] === jsonToBase64Url(payload['authorization']) || bridge.hash(decodeBase64UrlJson(String(intent['ciphertext']))) === bridge.hash(payload['authorization']));
  require(hashBytesOfText(bridge, String(intent['ciphertext'])) === welcome['commitHash']);
  require(event['authorDeviceId'] === payload['authorDeviceId'] && payload['streamId'] === welcome['streamId']);
}
