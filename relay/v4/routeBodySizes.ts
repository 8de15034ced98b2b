/**
 * The largest body each route reads, known from its head before a byte of the body arrives: the
 * route's own bound on what it stores (storedLimits.ts) with room for the JSON around it. A body
 * declared larger is refused 413 unread, one streamed past it the moment it does. Routes that need no
 * device take small bodies only (their largest request in the app is a few kilobytes: a registration,
 * a login, a pairing offer), so a stranger without an account is never read more than that.
 */
import { PAIR_OFFER_BOUNDS } from './pairingRoutes';
import { BOUNDS, MAX_INTENT_CHARS, OTHER_FIELDS_CHARS, type FieldBound } from './storedLimits';

const KIB = 1024;
const MIB = 1024 * KIB;

/** Room for the JSON around a route's bounded content: names, quotes, whitespace the client may add. */
const ROOM_BYTES = 64 * KIB;

/**
 * A route without a device: a registration or recovery (an identity's grant with its keys and
 * signatures), a login, a session, an e-mail reset or a logout are a few kilobytes in the app.
 */
export const UNSIGNED_BODY_BYTES = 64 * KIB;

/** A signed route with no large field of its own: its records are kilobytes (ids, signatures, small lists). */
export const SIGNED_BODY_BYTES = 1 * MIB;

const field = (bound: FieldBound) => bound.maxChars + OTHER_FIELDS_CHARS + ROOM_BYTES;

/** The routes whose body may be larger than their group's: by method and pattern. */
const LARGEST: Readonly<Record<string, number>> = {
  'POST /api/v4/pairing/offers': PAIR_OFFER_BOUNDS.maxChars + ROOM_BYTES,
  'POST /api/v4/objects': field(BOUNDS.object),
  'POST /api/v4/streams/:streamId/events': MAX_INTENT_CHARS + ROOM_BYTES,
  'POST /api/v4/invitations': field(BOUNDS.invitation),
  'POST /api/v4/invitations/:invitationId/requests': field(BOUNDS.joinRequest),
  'POST /api/v4/support/stage': field(BOUNDS.supportStage),
  'POST /api/v4/vault': field(BOUNDS.vaultEnvelope),
  'POST /api/v4/key-packages': field(BOUNDS.keyPackage),
  'POST /api/v4/personal/packets': field(BOUNDS.packet),
  'POST /api/v4/pairing/respond': MAX_INTENT_CHARS + ROOM_BYTES,
  // Up to 64 sealed pushes of 4 KiB each, in base64url, with their recipients and options.
  'POST /api/v4/push/messages': 64 * 6 * KIB + ROOM_BYTES,
  'PUT /api/v4/push/subscription': 4 * KIB,
  'PUT /api/v4/push/reminders': 4 * KIB,
  // The takeover of a legacy WG: the routes that carry its records. A bound part is at most 384 KiB of
  // JSON, sealed for up to eight readers; a receipt names each of up to 8192 parts by id and hash; the
  // MLS stage a welcome for each of up to 64 devices; the import candidate the whole scope rebuilt,
  // which the app checks against a reference of at most 64 MiB of canonical text.
  'POST /api/v4/migration/bind': 4 * MIB,
  'POST /api/v4/migration/receipt': 8 * MIB,
  'POST /api/v4/migration/import-receipt': 8 * MIB,
  'POST /api/v4/migration/mls-receipt': 8 * MIB,
  'POST /api/v4/migration/runtime-receipt': 8 * MIB,
  'POST /api/v4/migration/mls-stage': 16 * MIB,
  'POST /api/v4/migration/import-candidate': 64 * MIB + ROOM_BYTES,
};

/**
 * The largest body a route reads. The other routes of a takeover (its status, list, begin, the reads
 * and the ready and commit steps) send ids, signatures and short lists: those of a signed route.
 */
export function largestBody(method: string, pattern: string, signed: boolean): number {
  const listed = LARGEST[`${method} ${pattern}`];
  if (listed !== undefined) return listed;
  return signed ? SIGNED_BODY_BYTES : UNSIGNED_BODY_BYTES;
}
