/*
 * Runs info notes through a real AppController on an in-memory host, then checks the pure helpers
 * for the composer and for hidden board items on their own. The controller tests create or delete
 * a note and then read back both the visible notices and the pending actions, because the two have
 * to change together. The helper tests need no controller: each call takes a state or strings and
 * returns a new value.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../../net/config/appConfig';
import { AppController } from '../../../app/controller/appController';
import { GroupMembership } from '../../../model/groupMembership';
import { SecureStorage } from '../../../platform/storage/secureStorage';
import { BlackboardNotice } from '../../../model/savedState/blackboardNotice';
import { SavedGroupState } from '../../../model/savedGroupState';
import { parseServerCapabilities } from '../../../model/serverCapabilities';
import { MemoryHost } from '../../../platform/host';
import { NoticeRichTextController } from './blackboardMarkup';
import { checkComposedNote, withAllNoticesShown, withNoticeDismissed } from './blackboardNotices';

const NOW = Date.parse('2026-03-01T10:00:00Z');
// Fakes Date and the timer functions at a fixed instant, so a timer set during a test fires only
// if the test advances the clock, and none here does.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Real timers come back after each test, so the faked clock does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * Each call builds a fresh controller with one selected group, so no queue or notice list carries
 * over between tests. The member name "Ich" set here is the author name expected on created notes.
 */
async function controller(): Promise<AppController> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
  });
  c.replaceGroups([
    new GroupMembership({ id: 'wg', name: 'WG', memberId: 'me', memberName: 'Ich', serverBacked: true }),
  ]);
  c.selectGroup('wg');
  // Creation and deletion both refuse to run without this capability, so it is switched on for all
  // tests; the "no capability" case overrides it afterwards.
  c.replaceCapabilities(parseServerCapabilities({ capabilities: { blackboardInfoNotices: true } }));
  return c;
}

describe('info notes', () => {
  test('a created note is queued and shown at once, with its days clamped', async () => {
    const c = await controller();
    // The spaces around the markup are trimmed, and 5000 days is cut to the upper limit of 3650.
    const note = await c.submitInfoNoteCreation('  [b]Putzplan[/b]  ', 5000, true);
    // Deletion later decides by the start of this id whether the note is still local.
    expect(note.id.startsWith('local-info-notice-')).toBe(true);
    expect([note.body, note.expiresAt - note.createdAt, note.authorName, note.pinnedTop]).toEqual([
      '[b]Putzplan[/b]',
      3650 * 86_400_000,
      'Ich',
      true,
    ]);
    expect(c.notices).toEqual([note]);
    // The queued payload carries the clamped 3650 too, so it agrees with the expiry of the note
    // shown.
    expect(c.pendingActions.map((a) => [a.id, a.kind, a.payload['durationDays']])).toEqual([
      [`blackboard-create-${note.id}`, 'blackboardInfoCreate', 3650],
    ]);
    expect(c.statusText).toBe('Info-Zettel lokal gespeichert; Sync läuft im Hintergrund.');
  });

  test('deleting a note that never reached the server takes its queued creation along', async () => {
    const c = await controller();
    // Zero days is raised to the minimum of one, which gives a lifetime of exactly 86,400,000 ms.
    const note = await c.submitInfoNoteCreation('Hallo', 0, false);
    expect(note.expiresAt - note.createdAt).toBe(86_400_000);
    // The id has the local prefix, so the creation is taken out of the queue and no delete action
    // is put in its place.
    await c.submitInfoNoteDeletion(note.id);
    expect([c.notices, c.pendingActions]).toEqual([[], []]);
  });

  test('a second deletion of a server note replaces the first, without the base note', async () => {
    const c = await controller();
    // An id without the local prefix takes the path that queues a deletion.
    c.replaceNotices([new BlackboardNotice('n1', 'Server', 1, 0, 'x', 'X', false)]);
    await c.submitInfoNoteDeletion('n1');
    // The spaces are trimmed, so this call yields the same id and coalesce key as the first. By
    // now the notice has left the list, hence the surviving action has no baseNotice.
    await c.submitInfoNoteDeletion(' n1 ');
    expect(
      c.pendingActions.map((a) => [a.id, a.payload['baseNotice'] !== undefined, a.payload['coalesceKey']]),
    ).toEqual([['blackboard-delete-n1', false, 'blackboardInfoDelete:wg:n1']]);
    expect(c.notices).toEqual([]);
  });

  test.each<[string, () => Promise<unknown>]>([
    [
      'no capability',
      async () => {
        const c = await controller();
        c.replaceCapabilities(parseServerCapabilities({}));
        return c.submitInfoNoteCreation('x', 1, false);
      },
    ],
    ['too long', async () => (await controller()).submitInfoNoteCreation('x'.repeat(4001), 1, false)],
    ['no id', async () => (await controller()).submitInfoNoteDeletion('  ')],
  ])('refused: %s', async (_name, run) => {
    // All three refusal messages contain "Info-Zettel", so this shows that the call was refused
    // but not which check refused it.
    await expect(run()).rejects.toThrow(/Info-Zettel/);
  });
});

describe('the composer check', () => {
  // A number in the last column means the input is accepted with that many days; a string is the
  // refusal message. The limits are probed just outside, at 0 and 3651.
  test.each<[string, string, string, string | number]>([
    ['plain', 'plain', '7', 7],
    ['   ', '   ', '7', 'Text eingeben und 1–3650 Tage wählen.'],
    ['x', 'x', '0', 'Text eingeben und 1–3650 Tage wählen.'],
    ['x', 'x', '3651', 'Text eingeben und 1–3650 Tage wählen.'],
    ['x', 'x', '', 'Text eingeben und 1–3650 Tage wählen.'],
    ['x', 'x', '7a', 'Text eingeben und 1–3650 Tage wählen.'],
  ])('%j with %j days', (plain, markup, days, expected) => {
    const result = checkComposedNote(plain, markup, days);
    expect(typeof result === 'string' ? result : result.days).toBe(expected);
  });

  // The plain text is exactly at the limit, but the bold tags add characters, and the length check
  // counts the markup.
  test('4000 plain characters in bold are too long as markup', () => {
    const text = new NoticeRichTextController('x'.repeat(4000), [{ start: 0, end: 4000, style: 'bold' }]);
    expect(checkComposedNote(text.text, text.toMarkup(), '7')).toBe('Der formatierte Text ist zu lang.');
  });
});

describe('hidden board items', () => {
  const state = SavedGroupState.empty('wg', 'serious', '2026-03');
  const item = (id: string) => ({ stableKey: () => `info:${id}` });

  test('241 hidden items keep the newest 240; seen entry keys are neither counted nor removed', () => {
    // The entry key stands first in the list, so trimming by position alone would drop it before
    // any hidden item.
    let next = state.copyWith({ seenNoticeKeysByMember: new Map([['me', ['entry:1']]]) });
    // Hides items 0 to 240, which is 241 keys; the last round exceeds the limit by one and pushes
    // out item 0.
    for (let i = 0; i < 241; i++)
      next = withNoticeDismissed(next, 'me', `blackboard-dismiss:${item(String(i)).stableKey()}`, true);
    const keys = next.seenNoticeKeysByMember.get('me')!;
    expect(keys.filter((k) => k.startsWith('blackboard-dismiss:'))).toHaveLength(240);
    expect(keys).toContain('entry:1');
    expect(keys).not.toContain('blackboard-dismiss:info:0');
    next = withNoticeDismissed(next, 'me', 'blackboard-dismiss:info:240', false);
    expect(next.seenNoticeKeysByMember.get('me')).not.toContain('blackboard-dismiss:info:240');
    expect(withAllNoticesShown(next, 'me')!.seenNoticeKeysByMember.get('me')).toEqual(['entry:1']);
    // The helpers return copies, so the starting state still hides nothing and there is nothing to
    // show again.
    expect(withAllNoticesShown(state, 'me')).toBeNull();
  });
});
