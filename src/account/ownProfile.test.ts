/*
 * Exercises renaming the own profile through an AppController on an in-memory host, where requests
 * get an empty object as answer. The shared helper builds a controller whose selected WG g1 ties
 * the user to member m1, next to another member m2. One test follows a rename from the queue into
 * the member and WG lists; the table checks that a refusal leaves the queue and the member's name
 * as they were.
 */
import { describe, expect, test } from 'vitest';
import { AppConfig } from '../net/config/appConfig';
import { AppController } from '../app/controller/appController';
import { GroupMembership } from '../model/groupMembership';
import { SecureStorage } from '../platform/storage/secureStorage';
import { NO_SERVER_CAPABILITIES } from '../model/serverCapabilities';
import { parseGroupMember } from '../model/v3';
import { MemoryHost } from '../platform/host';

async function controller(profileEdit = true) {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    v3Request: async () => ({}),
  });
  c.replaceCapabilities({ ...NO_SERVER_CAPABILITIES, profileEdit });
  c.replaceGroups([new GroupMembership({ id: 'g1', memberId: 'm1', memberName: 'Alt' })]);
  c.selectGroup('g1');
  c.replaceMembers([parseGroupMember({ id: 'm1', name: 'Alt' })!, parseGroupMember({ id: 'm2', name: 'Ben' })!]);
  return c;
}

describe('own profile', () => {
  test('two renames leave one queued change with the newer name, shown at once in the member and WG lists', async () => {
    const c = await controller();
    await c.queueProfileNameUpdate(' Ada ');
    await c.queueProfileNameUpdate('Ada Lovelace');
    // Both renames carry the id 'profile-m1' and the same coalesce key, so the second replaces the
    // first instead of standing behind it.
    expect(c.pendingActions.map((action) => [action.id, action.kind, action.payload['name']])).toEqual([
      ['profile-m1', 'profileUpdate', 'Ada Lovelace'],
    ]);
    expect([c.members[0]?.name, c.groups[0]?.memberName, c.statusText]).toEqual([
      'Ada Lovelace',
      'Ada Lovelace',
      'Profiländerung lokal gespeichert; Synchronisierung läuft im Hintergrund.',
    ]);
    // Loading the member list again with 'Alt' plays a list that does not know the rename yet; the
    // overlay has to put the queued name back on top.
    c.replaceMembers([parseGroupMember({ id: 'm1', name: 'Alt' })!]);
    c.applyQueuedChangeOverlay();
    expect(c.members[0]?.name).toBe('Ada Lovelace');
  });

  // ' A ' has three characters but only one after trimming, and 19 is the first length above the
  // limit. 'Ada' is a valid name, so only the missing capability can refuse it.
  test.each<[string, boolean, string, string]>([
    ['one character', true, ' A ', 'Der Profilname muss zwischen 2 und 18 Zeichen lang sein.'],
    ['19 characters', true, 'x'.repeat(19), 'Der Profilname muss zwischen 2 und 18 Zeichen lang sein.'],
    ['no server support', false, 'Ada', 'Der Server unterstützt Profiländerungen noch nicht.'],
  ])('refused: %s, nothing queued', async (_name, profileEdit, name, text) => {
    const c = await controller(profileEdit);
    await expect(c.queueProfileNameUpdate(name)).rejects.toThrow(text);
    expect([c.pendingActions, c.members[0]?.name]).toEqual([[], 'Alt']);
  });
});
