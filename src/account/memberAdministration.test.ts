/*
 * Drives the member administration through a real `AppController` whose server requests are
 * replaced by a recording stub. Each test builds a founder's controller with chosen capabilities,
 * calls one or more actions, and checks the recorded requests, the thrown text or the resulting
 * member list. The stub gives the same answer to the reloads that follow an action, so assertions
 * pick the request they mean by position or by path.
 */
import { describe, expect, test } from 'vitest';
import { AppConfig } from '../net/config/appConfig';
import { AppController } from '../app/controller/appController';
import { GroupMembership } from '../model/groupMembership';
import { SecureStorage } from '../platform/storage/secureStorage';
import type { JsonObject } from '../platform/json/jsonValue';
import { NO_SERVER_CAPABILITIES, type ServerCapabilities } from '../model/serverCapabilities';
import { parseGroupMember } from '../model/v3';
import { MemoryHost } from '../platform/host';

/**
 * `active` counts the founder as well: 2 gives `me` and `m0`, while 1 leaves `me` alone.
 */
async function founderController(
  flags: Partial<ServerCapabilities>,
  active = 2,
  answer: (path: string) => JsonObject = () => ({ status: 'REMOVED' }),
) {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const sent: [string, JsonObject | undefined][] = [];
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    // The request is recorded before the answer is computed, so `sent` keeps the order of the
    // calls.
    v3Request: async (_method, path, options) => (sent.push([path, options.body]), answer(path)),
  });
  c.replaceCapabilities({ ...NO_SERVER_CAPABILITIES, ...flags });
  c.showNetworkStatus('online');
  c.replaceGroups([new GroupMembership({ id: 'g1', memberId: 'me' })]);
  c.selectGroup('g1');
  c.replaceMembers([
    parseGroupMember({ id: 'me', name: 'Ich', role: 'OWNER', active: true })!,
    ...Array.from({ length: active - 1 }, (_u, i) => parseGroupMember({ id: `m${i}`, name: `M${i}`, active: true })!),
  ]);
  return { c, sent };
}

describe('member administration', () => {
  test('with two active members one is removed, marked inactive; the reason is cut to 1000 characters', async () => {
    const { c, sent } = await founderController({ memberRemoval: true });
    await c.removeMember('m0', 'x'.repeat(1500));
    // The removal is the first request, as reloads start only after the server has confirmed it.
    // The 1500 characters passed in must arrive as 1000.
    expect(sent[0]?.[0]).toBe('/api/v3/groups/g1/members/m0/remove');
    expect((sent[0]?.[1]?.['reason'] as string).length).toBe(1000);
    // Index 1 is `m0`, because the founder is always placed first.
    expect([c.members[1]?.active, c.statusText]).toEqual([false, 'Das Mitglied wurde aus der WG entfernt.']);
  });

  test.each<[string, Partial<ServerCapabilities>, number, string, string]>([
    [
      'one active member',
      { memberRemoval: true },
      1,
      'm0',
      'Mindestens ein aktives WG-Mitglied muss erhalten bleiben.',
    ],
    ['the own profile', { memberRemoval: true }, 2, 'me', 'Das eigene Profil kann hier nicht entfernt werden.'],
    [
      'no server support',
      {},
      2,
      'm0',
      'Mitgliederverwaltung werden vom aktuell installierten Voredu-Server noch nicht angeboten. Dafür ist die dokumentierte Verwaltungs-API-Erweiterung erforderlich.',
    ],
  ])('removing is refused: %s', async (_name, flags, active, memberId, text) => {
    const { c, sent } = await founderController(flags, active);
    await expect(c.removeMember(memberId, 'Grund')).rejects.toThrow(text);
    // An empty list proves that the refusal came from the local checks, before anything was sent.
    expect(sent).toEqual([]);
  });

  test('a removal answer other than REMOVED changes nothing', async () => {
    const { c } = await founderController({ memberRemoval: true }, 2, () => ({ status: 'PENDING' }));
    await expect(c.removeMember('m0', 'Grund')).rejects.toThrow(
      'Der Server unterstützt den direkten Mitgliederwechsel noch nicht. Bitte den Server aktualisieren.',
    );
    // The mark is set only after a REMOVED answer, so PENDING must leave `m0` active.
    expect(c.members[1]?.active).toBe(true);
  });

  test('device decisions: a memberId only when approving; a blank removal request is refused', async () => {
    const { c, sent } = await founderController({ deviceAccessApproval: true, memberRemovalApproval: true });
    // Three cases in turn: approval without a member, approval with an id that needs trimming, and
    // a rejection whose member id must be left out of the body.
    await c.decideDeviceAccess(true, '', 'r1');
    await c.decideDeviceAccess(true, ' m0 ', 'r1');
    await c.decideDeviceAccess(false, 'm0', 'r1');
    // The filter drops the reloads that follow each decision, leaving one entry per call.
    const decisions = sent
      .filter(([path]) => path.endsWith('/decision'))
      .map(([, body]) => [body?.['decision'], body?.['memberId']]);
    expect(decisions).toEqual([
      ['APPROVE', undefined],
      ['APPROVE', 'm0'],
      ['REJECT', undefined],
    ]);
    // Capability and founder role are both given here, so the blank id is the only reason left for
    // refusal.
    await expect(c.decideMemberRemoval(true, '  ')).rejects.toThrow('Entfernungsantrag fehlt.');
  });

  test('the founder role goes only to another member', async () => {
    const { c, sent } = await founderController({ groupFounderTransfer: true });
    await expect(c.transferFounderRole('me')).rejects.toThrow('Bitte ein anderes aktives WG-Mitglied auswählen.');
    await c.transferFounderRole('m0');
    expect(sent[0]?.[0]).toBe('/api/v3/groups/g1/founder/transfer');
  });
});
