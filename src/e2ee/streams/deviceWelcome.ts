/**
 * The checks of a device-added welcome against its commit event on the stream, before the identity
 * side joins the MLS group and installs the checkpoint.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import { headOf } from './householdStreamState';
import type { ReceiptContext } from './relayTimeReceipts';
import { castJsonObject, decodeBase64UrlJson, hashBytesOfText, jsonToBase64Url, safeCount } from './streamJson';
import { check } from '../identity/binaryText';

export type WelcomeContext = ReceiptContext;

/** The checks of the welcome against its commit event that need no journal. */
export function checkWelcomeEvent(
  context: WelcomeContext,
  welcome: JsonObject,
  payload: JsonObject,
  event: JsonObject,
): void {
  const { bridge } = context;
  const intent = castJsonObject(event['intent']);
  check(safeCount(event['sequence']) === safeCount(payload['afterSequence']) + 1);
  check(
    event['previousHead'] === payload['priorTransportHead'] && intent['expectedHead'] === payload['priorTransportHead'],
  );
  check(headOf(bridge, intent) === event['head']);
  check(
    intent['ciphertext'] === jsonToBase64Url(payload['authorization']) ||
      bridge.hash(decodeBase64UrlJson(String(intent['ciphertext']))) === bridge.hash(payload['authorization']),
  );
  check(hashBytesOfText(bridge, String(intent['ciphertext'])) === welcome['commitHash']);
  check(event['authorDeviceId'] === payload['authorDeviceId'] && payload['streamId'] === welcome['streamId']);
}
