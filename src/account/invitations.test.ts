/*
 * Tests invitations through a real AppController on in-memory storage, with the server replaced by
 * a function from path to answer. The cases cover how places are reserved, what happens when the
 * WG changes during a request, and the text of the diagnostics export. The recorded requests
 * matter as much as the results, because a refusal for lack of places has to come before anything
 * is sent.
 */
import { describe, expect, test } from 'vitest';
import { AppConfig } from '../net/config/appConfig';
import { AppController } from '../app/controller/appController';
import { GroupMembership } from '../model/groupMembership';
import { SecureStorage } from '../platform/storage/secureStorage';
import type { JsonObject } from '../platform/json/jsonValue';
import { GroupInvitation, parseGroupMember } from '../model/v3';
import { DateTime } from '../model/dateTime';
import { MemoryHost } from '../platform/host';
import { buildJoinDiagnosticsExport } from './invitations';

/**
 * Starts with 'g1' selected, 3 places and one active member, which leaves two places free. 'g2' is
 * there to be switched to.
 */
async function controller(answer: (path: string) => JsonObject | Promise<JsonObject>) {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const sent: string[] = [];
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    // The request is recorded before the answer is worked out, so one whose answer fails is
    // counted too.
    v3Request: async (method, path) => (sent.push(`${method} ${path}`), answer(path)),
  });
  c.replaceGroups([
    new GroupMembership({ id: 'g1', memberId: 'm1', expectedMembers: 3 }),
    new GroupMembership({ id: 'g2' }),
  ]);
  c.selectGroup('g1');
  c.replaceMembers([parseGroupMember({ id: 'm1', name: 'Ada', active: true })!]);
  return { c, sent };
}

/**
 * The expiry is in epoch seconds, one hour ahead. The disclosure is keyed here, while the created
 * invitation is expected to hold its values as a list.
 */
const created = (id: string) => ({
  id,
  code: `code-${id}`,
  expiresAt: Math.floor(Date.now() / 1000) + 3600,
  disclosure: { a: { label: 'Name' } },
});

describe('invitations', () => {
  test('created invitations reserve free places; a full WG is refused before any request', async () => {
    let next = 0;
    const { c, sent } = await controller(() => created(`i${(next += 1)}`));
    const first = await c.createInvite();
    expect([first.code, first.disclosure, c.invitations.map((invitation) => invitation.id)]).toEqual([
      'code-i1',
      [{ label: 'Name' }],
      ['i1'],
    ]);
    // Takes the last place: 3 places less 1 member and 1 open invitation leaves 1.
    await c.createInvite();
    await expect(c.createInvite()).rejects.toThrow(
      'Alle WG-Plätze sind belegt oder bereits durch eine Einladung reserviert.',
    );
    expect(sent.length).toBe(2);
  });

  // The flags stand for open invitations, true meaning one for a passive member, which reserves no
  // place. First row: 4 - 1 - 1 = 2. Places are capped at 8, so 12 places with 3 active members
  // give 8 - 3 = 5.
  test.each([
    ['4 places, 1 active, an open invitation and one for a passive member: 2 free', 4, 1, [false, true], 2],
    ['12 places with 8 active: the places stop at 8, none free', 12, 8, [], 0],
    ['12 places with 3 active: 5 free', 12, 3, [], 5],
    ['3 places, 1 active, invitations for passive members only: 2 free', 3, 1, [true, true], 2],
  ])('free places: %s', async (_name, places, active, passive, free) => {
    let next = 0;
    const { c, sent } = await controller(() => created(`i${(next += 1)}`));
    c.replaceGroups([new GroupMembership({ id: 'g1', memberId: 'm1', expectedMembers: places })]);
    c.selectGroup('g1');
    c.replaceMembers(
      Array.from({ length: active }, (_unused, i) => parseGroupMember({ id: `m${i}`, name: `M${i}`, active: true })!),
    );
    const expiresAt = DateTime.fromEpochMs(Date.now() + 3_600_000);
    c.replaceInvitations(
      'g1',
      passive.map((forPassive, i) => new GroupInvitation(`p${i}`, expiresAt, null, forPassive)),
    );
    expect(c.freeMemberSlots()).toBe(free);
    // Each free place takes one new invitation; the next is refused before it is asked for.
    let refusal: unknown = null;
    // Invites until the first refusal. The limit of 9 requests lies above the largest expected
    // count, 5, and ends the loop if no refusal comes.
    while (refusal === null && sent.length < 9) await c.createInvite().catch((failure: unknown) => (refusal = failure));
    expect([sent.length, (refusal as Error).message]).toEqual([
      free,
      'Alle WG-Plätze sind belegt oder bereits durch eine Einladung reserviert.',
    ]);
  });

  test('an answer that arrives after a WG switch is refused; the status defaults to ACTIVE', async () => {
    // The answer function needs the controller, which exists only once creation has finished, so
    // it is handed over through this holder.
    const holder: { c?: AppController } = {};
    const { c } = await controller(async (path) => {
      if (path.endsWith('/status')) return {};
      // Switches the WG while the request is still open, so the answer belongs to a WG that is no
      // longer selected.
      holder.c?.selectGroup('g2');
      return created('late');
    });
    holder.c = c;
    await expect(c.createInvite()).rejects.toThrow('Die geöffnete WG hat sich während der Einladung geändert.');
    expect(c.createdInviteCodes.size).toBe(0);
    c.selectGroup('g1');
    expect(await c.fetchInviteStatus(' code ')).toBe('ACTIVE');
  });

  test('the diagnostics export of an empty list has no events and names what it leaves out', async () => {
    const text = await buildJoinDiagnosticsExport(async () => []);
    expect(JSON.parse(text)).toEqual({
      schema: 'voredu.invitation-diagnostics.v1',
      appVersion: '6.7.12',
      privacy: 'Nur feste Prüfschritte und Statuswerte. Keine Identitäten, Inhalte, QR-Codes oder Schlüssel.',
      events: [],
    });
    // Parsing hides the layout, so the two-space indentation is checked on the raw text.
    expect(text).toContain('\n  "schema"');
  });
});
