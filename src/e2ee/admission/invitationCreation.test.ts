import { beforeAll, describe, expect, test } from 'vitest';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { admissionFixture, NOW, origin, streamId, type AdmissionFixture } from '../../../testing/e2ee/admissionTestKit';
import { buildInvitation, DISPLAY_LABEL, NO_FREE_SLOT_TEXT, PASSIVE_GONE_TEXT } from './invitationCreation';
import { InvitationService } from './invitationSealing';

let f: AdmissionFixture;
let sealing: InvitationService;

beforeAll(async () => {
  f = await admissionFixture();
  sealing = new InvitationService(f.bridge, origin);
});

function journalWith(members: JsonObject = {}): JsonObject {
  const record = f.stream();
  const projection = record['projection'] as JsonObject;
  record['projection'] = { ...projection, members: { ...(projection['members'] as JsonObject), ...members } };
  return {
    identity: { descriptor: { identityId: f.memberIdentity } },
    device: {
      deviceId: f.author.deviceId,
      signingSeed: f.author.signingSeed,
      signingPublicKey: f.author.signingPublicKey,
    },
    streams: { [streamId]: record },
  };
}

const build = (journal: JsonObject, freeSlots: number, passiveMemberId: string | null = null) =>
  buildInvitation(
    sealing,
    f.bridge,
    f.checks,
    journal,
    { streamId, passiveMemberId, slots: { freeSlots, pendingInvites: 0 }, now: NOW },
    origin,
  );

const passive = { id: 'old', identityId: '', name: 'Altprofil', role: 'MEMBER', active: true, passive: true };

describe('building an invitation', () => {
  test('the new entry holds a code whose offer opens with its secret and carries the signed display', async () => {
    const journal = journalWith();
    const entry = await build(journal, 1);
    expect(Object.keys(entry)).toEqual([
      'id',
      'streamId',
      'expiresAt',
      'status',
      'code',
      'secret',
      'invitation',
      'group',
      'published',
      'disclosure',
      'public',
    ]);
    const code = sealing.parseInviteLink(String(entry['code']));
    const ciphertext = String((entry['public'] as JsonObject)['ciphertext']);
    expect(code.offerHash).toBe(f.bridge.hashData(ciphertext));
    const offer = await sealing.openSealed(code.secret, sealing.invitationAad(code.id, 'offer'), ciphertext);
    const display = offer['display'] as JsonObject;
    expect(f.bridge.verify(code.authorKey, DISPLAY_LABEL, display, String(offer['signature']))).toBe(true);
    expect(f.bridge.hash(display['invitation'])).toBe(f.bridge.hash(entry['invitation']));
    expect((journal['localInvitations'] as JsonObject)[code.id]).toEqual(entry);
  });

  test('a live invitation is handed out again, even with no slot left', async () => {
    const journal = journalWith();
    const first = await build(journal, 1);
    expect(await build(journal, 0)).toEqual(first);
  });

  test.each([
    ['no free slot for a normal invitation', {}, 0, null, NO_FREE_SLOT_TEXT],
    [
      'a passive profile that already has an identity',
      { old: { ...passive, identityId: 'someone' } },
      1,
      'old',
      PASSIVE_GONE_TEXT,
    ],
    ['a passive profile that is gone', {}, 1, 'old', PASSIVE_GONE_TEXT],
  ])('%s is refused with its message', async (_name, members, freeSlots, passiveId, text) => {
    await expect(build(journalWith(members), freeSlots, passiveId)).rejects.toEqual(new DomainRuleError(text));
  });

  test('a passive claim does not need a free slot and names the profile it takes over', async () => {
    const entry = await build(journalWith({ old: passive }), 0, 'old');
    expect(entry).toMatchObject({ passiveMemberId: 'old', passiveMemberName: 'Altprofil' });
    expect(((entry['invitation'] as JsonObject)['anchor'] as JsonObject)['passiveMemberId']).toBe('old');
  });
});
