/**
 * The support desk of the local server: one recipient key, made once and kept in the data folder with
 * its private halves, published in the relay's recipient directory. The local relay signs that
 * directory with the test support root key, which the build of `npm start` pins, so the app accepts
 * it and support requests can be sealed and sent on a local or home server. The requests stay on the
 * relay, readable only with the private key in the data folder.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isJsonObject, type JsonObject } from '../src/platform/json/jsonValue';
import { deviceCreateCommand } from '../src/platform/crypto/syncCommands';
import { systemRandom } from '../src/platform/random';
import { supportDirectory } from '../relay/v4/supportRoutes';
import type { TestRelay } from '../relay/v4/testRelay';

const DESK_FILE = 'support-desk.json';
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

function readDesk(file: string): LocalSupportDesk | null {
  if (!existsSync(file)) return null;
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    value = null;
  }
  const fields = ['id', 'hpkePublicKey', 'hpkePrivateKey', 'replyPublicKey', 'signingSeed'] as const;
  if (!isJsonObject(value) || !fields.every((field) => typeof value[field] === 'string'))
    throw new Error(`Die Datei des lokalen Supports kann nicht gelesen werden: ${file}`);
  return value as unknown as LocalSupportDesk;
}

/** The desk's key from the data folder, made and stored there once (readable by the owner only). */
export function localSupportDesk(dataDir: string): LocalSupportDesk {
  const file = join(dataDir, DESK_FILE);
  const known = readDesk(file);
  if (known !== null) return known;
  const made = deviceCreateCommand(systemRandom);
  const desk: LocalSupportDesk = {
    id: `local-${made['signingPublicKey']!.slice(0, 16)}`,
    hpkePublicKey: made['hpkePublicKey']!,
    hpkePrivateKey: made['hpkePrivateKey']!,
    replyPublicKey: made['signingPublicKey']!,
    signingSeed: made['signingSeed']!,
  };
  writeFileSync(file, JSON.stringify(desk), { mode: 0o600 });
  return desk;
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

/** Publishes the desk's key in the relay's recipient directory unless it is listed there and stays valid for weeks. */
export function openLocalSupportDesk(relay: TestRelay, dataDir: string): LocalSupportDesk {
  const desk = localSupportDesk(dataDir);
  const now = relay.now();
  if (publishedLongEnough(supportDirectory(relay.state.meta), desk, now)) return desk;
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
