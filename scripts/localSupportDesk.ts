/**
 * The support desk of the local server: one recipient key, made once and kept in the data folder with
 * its private halves (see `localFolderKeys`), published in the relay's recipient directory. The local
 * relay signs that directory with the folder's support root seed, whose public key the build of
 * `npm start` pins, so the app accepts it and support requests can be sealed and sent on a local or
 * home server. The requests stay on the relay, readable only with the private key in the data folder.
 */
import { isJsonObject, type JsonObject } from '../src/platform/json/jsonValue';
import { deviceCreateCommand } from '../src/platform/crypto/syncCommands';
import { systemRandom } from '../src/platform/random';
import { signedWith, supportDirectory } from '../relay/v4/supportRoutes';
import type { TestRelay } from '../relay/v4/testRelay';

export const DESK_FILE = 'support-desk.json';
const DAY_MS = 86_400_000;
/** A published key is renewed at a start when it would run out within this time. */
const RENEW_BEFORE_MS = 30 * DAY_MS;
const KEY_LIFETIME_MS = 365 * DAY_MS;
export const LOCAL_SUPPORT_NAME = 'Voredu-Support';

/** The desk's key: its public halves as published and the private halves that open the requests. */
export interface LocalSupportDesk {
  readonly id: string;
  readonly hpkePublicKey: string;
  readonly hpkePrivateKey: string;
  readonly replyPublicKey: string;
  readonly signingSeed: string;
}

/** The desk as kept in its file, or null for a text that is not one. */
export function parseLocalSupportDesk(text: string): LocalSupportDesk | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const fields = ['id', 'hpkePublicKey', 'hpkePrivateKey', 'replyPublicKey', 'signingSeed'] as const;
  if (!isJsonObject(value) || !fields.every((field) => typeof value[field] === 'string')) return null;
  return value as unknown as LocalSupportDesk;
}

/** A new key for the desk (kept by `localFolderKeys`, readable by the owner only). */
export function makeLocalSupportDesk(): LocalSupportDesk {
  const made = deviceCreateCommand(systemRandom);
  return {
    id: `local-${made['signingPublicKey']!.slice(0, 16)}`,
    hpkePublicKey: made['hpkePublicKey']!,
    hpkePrivateKey: made['hpkePrivateKey']!,
    replyPublicKey: made['signingPublicKey']!,
    signingSeed: made['signingSeed']!,
  };
}

/** True when the relay's directory lists the desk's key, valid now and for a while longer. */
function publishedLongEnough(directory: JsonObject, desk: LocalSupportDesk, now: number): boolean {
  const keys = Array.isArray(directory['keys']) ? directory['keys'] : [];
  return keys.some(
    (key) =>
      isJsonObject(key) &&
      key['id'] === desk.id &&
      key['hpkePublicKey'] === desk.hpkePublicKey &&
      Number(key['validFrom']) <= now &&
      Number(key['validUntil']) > now + RENEW_BEFORE_MS,
  );
}

/**
 * Publishes the desk's key in the relay's recipient directory unless it is listed there, signed with
 * the relay's support root key, and stays valid for weeks.
 */
export function openLocalSupportDesk(relay: TestRelay, desk: LocalSupportDesk): LocalSupportDesk {
  const now = relay.now();
  const signed = signedWith(relay.crypto, relay.state.meta, relay.supportRootKey);
  if (signed && publishedLongEnough(supportDirectory(relay.state.meta), desk, now)) return desk;
  relay.setSupportRecipient({
    keys: [
      {
        id: desk.id,
        validFrom: now - 60_000,
        validUntil: now + KEY_LIFETIME_MS,
        hpkePublicKey: desk.hpkePublicKey,
        replyPublicKey: desk.replyPublicKey,
      },
    ],
    revokedKeyIds: [],
    recipient: { name: LOCAL_SUPPORT_NAME },
  });
  return desk;
}
