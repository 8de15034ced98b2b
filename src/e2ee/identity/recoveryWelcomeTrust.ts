/**
 * Whether a recovered device may take a WG's recovery welcome from a member whose records were not in
 * its vault. The vault names the identities the device trusts for that WG; the WG's own membership
 * history, as the relay keeps it, extends that trust: an identity counts once a commit signed by a
 * device of a trusted (or already vouched-for) identity brought one of its devices into the WG. The
 * welcome's author can therefore never vouch for itself. A history that does not hold together (a gap,
 * a broken link) vouches for nobody, and a commit whose signature fails vouches for no one it added.
 * A welcome refused this way is marked on the local request, so the device says why it still waits.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { decodeBase64UrlJsonMap, mapOf } from './binaryText';
import type { VerifiedIdentity } from './identityRecord';
import { STREAM_ENVELOPE_LABEL } from './membershipAddition';
import type { IdentityRelay } from './personalOutbox';

/** A commit of the history that adds devices: its signing device and the devices it brought in. */
interface AddingCommit {
  readonly authorDeviceId: string;
  readonly added: readonly string[];
  readonly signed: JsonObject;
  readonly signature: string;
}

const MEMBERSHIP_KINDS = new Set(['admission', 'membership']);
/** A history this long is read no further: the author then stays unvouched. */
const MAX_PAGES = 1000;

/** The commit that adds devices, or null for any other event (application messages among them). */
function addingCommit(streamId: string, event: JsonObject): AddingCommit | null {
  const intent = mapOf(event['intent']);
  const { epoch, nextEpoch, ciphertext, signature } = intent;
  if (typeof epoch !== 'number' || nextEpoch !== epoch + 1 || typeof ciphertext !== 'string') return null;
  let payload: JsonObject;
  try {
    payload = decodeBase64UrlJsonMap(ciphertext);
  } catch {
    return null;
  }
  const added = mapOf(intent['routingChanges'])['add'];
  if (
    !MEMBERSHIP_KINDS.has(String(payload['kind'])) ||
    event['ciphertext'] !== ciphertext ||
    typeof event['authorDeviceId'] !== 'string' ||
    typeof signature !== 'string' ||
    !Array.isArray(added)
  )
    return null;
  const signed: JsonObject = { streamId, ...intent };
  delete signed['signature'];
  return {
    authorDeviceId: event['authorDeviceId'],
    added: added.filter((id): id is string => typeof id === 'string'),
    signed,
    signature,
  };
}

/**
 * The stream's events 1 to `lastSequence` as the relay keeps them, or null when that history is not
 * whole and linked: every sequence once, in order, each event naming the head of the one before.
 */
export async function linkedEvents(
  relay: Pick<IdentityRelay, 'send'>,
  streamId: string,
  lastSequence: number,
): Promise<JsonObject[] | null> {
  const linked: JsonObject[] = [];
  let after = 0;
  let head: JsonValue | undefined;
  for (let pages = 0; after < lastSequence; pages += 1) {
    if (pages === MAX_PAGES) return null;
    const page = await relay.send('GET', `/api/v4/streams/${encodeURIComponent(streamId)}/events?after=${after}`);
    const events = Array.isArray(page['events']) ? page['events'] : [];
    if (events.length === 0) return null;
    for (const entry of events) {
      const event = mapOf(entry);
      if (after === lastSequence) break;
      if (event['sequence'] !== after + 1 || (head !== undefined && event['previousHead'] !== head)) return null;
      after += 1;
      head = event['head'];
      linked.push(event);
    }
  }
  return linked;
}

/** The adding commits of the stream's events 1 to `lastSequence`, or null when that history is not whole. */
async function addingCommits(
  relay: Pick<IdentityRelay, 'send'>,
  streamId: string,
  lastSequence: number,
): Promise<AddingCommit[] | null> {
  const events = await linkedEvents(relay, streamId, lastSequence);
  if (events === null) return null;
  return events.flatMap((event) => addingCommit(streamId, event) ?? []);
}

/** The identity among the verified ones that lists the device (active or since revoked). */
function ownerOf(verified: ReadonlyMap<string, VerifiedIdentity>, deviceId: string): string | null {
  for (const [identityId, identity] of verified) if (identity.devices.has(deviceId)) return identityId;
  return null;
}

/**
 * True when the WG's membership history up to the welcome's commit (events 1 to `afterSequence`)
 * vouches for `authorIdentityId`, starting from the `trusted` identities; `verified` are the identity
 * chains the welcome's authorization carries. False when the whole history vouches for nobody of that
 * name (the same history and chains always give the same answer); null when the relay's history was
 * not whole, which a later read may mend. Relay failures propagate.
 */
export async function vouchedByHistory(
  bridge: Pick<CryptoBridge, 'verify'>,
  relay: Pick<IdentityRelay, 'send'>,
  streamId: string,
  afterSequence: number,
  verified: ReadonlyMap<string, VerifiedIdentity>,
  trusted: readonly string[],
  authorIdentityId: string,
): Promise<boolean | null> {
  if (trusted.includes(authorIdentityId)) return true;
  const commits = await addingCommits(relay, streamId, afterSequence);
  if (commits === null) return null;
  const vouched = new Set(trusted.filter((id) => verified.has(id)));
  const pending = new Set(commits);
  for (let grew = true; grew && !vouched.has(authorIdentityId);) {
    grew = false;
    for (const commit of pending) {
      const signer = ownerOf(verified, commit.authorDeviceId);
      if (signer === null || !vouched.has(signer)) continue;
      pending.delete(commit);
      const device = verified.get(signer)!.devices.get(commit.authorDeviceId)!;
      if (!bridge.verify(device.signingPublicKey, STREAM_ENVELOPE_LABEL, commit.signed, commit.signature)) continue;
      for (const deviceId of commit.added) {
        const owner = ownerOf(verified, deviceId);
        if (owner !== null && !vouched.has(owner)) {
          vouched.add(owner);
          grew = true;
        }
      }
    }
  }
  return vouched.has(authorIdentityId);
}

/** The trusted identity ids that the journal's list names for a stream (no list: none). */
export function trustedIdentities(list: JsonValue | undefined): string[] {
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

/** The key on the local rejoin request that names the welcome refused for its author. */
export const REFUSED_WELCOME_KEY = 'refusedWelcomeId';
