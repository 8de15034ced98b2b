/*
 * Runs EventNoticePass against an in-memory host and reads what it shows through the captured
 * NoticeDialogState objects. The helper setUp keeps the group state in one variable that the host
 * reads and replaces, so keys stored by one pass are seen by the next. Tests start a pass without
 * awaiting it, because it stays pending while its dialog is open, then flush pending promises and
 * look at the dialogs. Closing or confirming a dialog lets the pass finish, after which the pass
 * object starts another one by itself.
 */
import { describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import type { SavedGroupState } from '../../model/savedGroupState';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { stateWith } from '../../../testing/app/boardFixtures';
import { EventNoticePass, type NoticeDialogState, type NoticePassHost } from './eventNoticePass';

/**
 * By default a report by another member about "me", which is enough to raise an entry notice once
 * the baseline exists. The cast lets a test override single fields without spelling out the whole
 * constructor argument.
 */
function entry(id: string, fields: Partial<ConstructorParameters<typeof EntryRecord>[0]> = {}): EntryRecord {
  return new EntryRecord({
    kind: 'report',
    subjects: ['Me'],
    subjectIds: ['me'],
    category: 'Müll',
    date: DateTime.local(2026, 6, 1),
    serverId: id,
    groupId: 'wg-1',
    actorId: 'other',
    actorName: 'Ole',
    ...fields,
  } as ConstructorParameters<typeof EntryRecord>[0]);
}

/**
 * The host returns the same entry list and the latest stored state on each read. A state without
 * the baseline key makes the next pass treat all announceable entries as already known, so tests
 * that expect entry notices pass one in with the key set.
 */
function setUp(entries: EntryRecord[], state: SavedGroupState = stateWith({})) {
  const dialogs: NoticeDialogState[] = [];
  // Replaced each time a dialog is shown, so it resolves the promise of the latest dialog.
  let closeShown: () => void = () => undefined;
  let current = state;
  const host: NoticePassHost & { saves: number; failSave: boolean } = {
    mounted: true,
    localDataReady: true,
    coveredByRoute: false,
    saves: 0,
    failSave: false,
    currentMemberId: () => 'me',
    selectedGroupId: () => 'wg-1',
    groupState: () => current,
    storeGroupState: (next) => (current = next),
    entriesOfSelectedGroup: () => entries,
    entriesLoaded: () => true,
    recomputeAchievements: () => undefined,
    // The counter rises before the throw, so failed saves count as well.
    persistLocalData: async () => {
      host.saves += 1;
      if (host.failSave) throw new Error('Speicher voll');
    },
    showNoticeDialog: (dialog) => {
      dialogs.push(dialog);
      // Stays pending until a test calls close(). Confirming the last notice needs no such call,
      // since the pass races this promise against one that the dialog state resolves itself.
      return new Promise<void>((resolve) => (closeShown = resolve));
    },
    // Ten calendar days after the default entry date of 1 June, which gives the "10 Tage" in the
    // expired case.
    nowMs: () => DateTime.local(2026, 6, 11, 9).epochMs,
    stopAudio: vi.fn(async () => {
      // Rejects on each call, so every test that confirms or closes a dialog also proves that the
      // pass swallows audio failures.
      throw new Error('kein Audio');
    }),
  };
  // Wrapped in a function because closeShown is reassigned later; handing out its present value
  // would give the initial no-op.
  return { host, dialogs, pass: new EventNoticePass(host), close: () => closeShown(), state: () => current };
}

/**
 * A timer callback runs after the queued promise callbacks have drained, so the chain of awaits in
 * a pass gets as far as it can before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('event notice pass', () => {
  // The baseline stores entry notice keys only. The reward's own key has another form and stays
  // unseen, so it still comes through on the first pass.
  test('the first pass sets the baseline: existing entries raise no notice, a monthly reward still does', async () => {
    const reward = entry('r', { categoryId: 'system_monthly_reward', kind: 'good', actorId: 'me' });
    const { pass, dialogs, state } = setUp([entry('old'), reward]);
    void pass.collectEventNotices();
    await flush();
    expect(dialogs[0]?.getSnapshot().notices.map((notice) => notice.kind)).toEqual(['monthlyReward']);
    expect(state().seenNoticeKeysByMember.get('me')).toContain('entry-notice-v2-baseline:me');
  });

  // The state has no baseline key, so the pass has to save one, and the host becomes covered
  // during that await. The reward is still collected, but the check right before the dialog opens
  // finds the route and ends the pass.
  test('a route opened while the baseline is saved keeps the dialog back', async () => {
    const reward = entry('r', { categoryId: 'system_monthly_reward', kind: 'good', actorId: 'me' });
    const { pass, dialogs, host } = setUp([reward]);
    // Held in a variable because the replacement below calls it; reading it from the host there
    // would call the replacement again.
    const save = host.persistLocalData;
    host.persistLocalData = async () => {
      (host as { coveredByRoute: boolean }).coveredByRoute = true;
      await save();
    };
    void pass.collectEventNotices();
    await flush();
    expect([dialogs.length, pass.noticeDialogOpen]).toEqual([0, false]);
  });

  test('two unlocks of one badge with different triggers raise two notices under the badge name', async () => {
    // With the baseline key already present, the pass goes straight on to collecting without a
    // save.
    const base = stateWith({
      seenNoticeKeysByMember: new Map([['me', ['entry-notice-v2-baseline:me']]]),
      achievementUnlocks: [
        new AchievementUnlock('me', 'putzFreak', 1, 'a'),
        new AchievementUnlock('me', 'putzFreak', 2, 'b'),
        new AchievementUnlock('other', 'putzFreak', 2, 'c'),
      ],
    });
    const { pass, dialogs } = setUp([], base);
    void pass.collectEventNotices();
    await flush();
    // The trigger key is part of the seen key, so "a" and "b" count as separate notices although
    // kind and title are equal. The third unlock belongs to another member and is dropped.
    expect(dialogs[0]?.getSnapshot().notices.map((notice) => [notice.title, notice.seenKey])).toEqual([
      ['Putz-Freak', 'achievement:PUTZ_FREAK:me:a'],
      ['Putz-Freak', 'achievement:PUTZ_FREAK:me:b'],
    ]);
  });

  test('an expired case tells the accused how old the deed is; synced only', async () => {
    const base = stateWith({ seenNoticeKeysByMember: new Map([['me', ['entry-notice-v2-baseline:me']]]) });
    // The padding and lower case check that the status is trimmed and upper-cased before its
    // prefix is compared.
    const expired = entry('x', { legalStatusCode: ' expired_statute ', category: 'Geschirr stehen gelassen' });
    // An empty server id together with a status other than SYNCED makes the entry count as
    // unsynced. The exact list below also shows that neither entry raises an ordinary entry
    // notice.
    const unsynced = entry('', { legalStatusCode: 'EXPIRED_X', syncStatus: 'PENDING' });
    const { pass, dialogs } = setUp([expired, unsynced], base);
    void pass.collectEventNotices();
    await flush();
    expect(dialogs[0]?.getSnapshot().notices.map((notice) => [notice.title, notice.body])).toEqual([
      [
        'Schwein gehabt!',
        'Du hast Geschirr stehen gelassen. Die Tat liegt aber 10 Tage zurück. Dafür gibt es keine Strafe mehr. Deine Punkte bleiben unangetastet.',
      ],
    ]);
  });

  // The second call must return the very same promise, not just an equivalent one, hence toBe.
  test('two passes started together show one dialog', async () => {
    const base = stateWith({ seenNoticeKeysByMember: new Map([['me', ['entry-notice-v2-baseline:me']]]) });
    const { pass, dialogs } = setUp([entry('new')], base);
    const first = pass.collectEventNotices();
    expect(pass.collectEventNotices()).toBe(first);
    await flush();
    expect(dialogs).toHaveLength(1);
    expect(pass.noticeDialogOpen).toBe(true);
  });

  // The failed save leaves index 0 current and frees the button, so the second confirm can retry
  // and move on to index 1. After close() the first pass ends and starts a follow-up, which finds
  // only "b" unseen. The open flag checked at the end therefore belongs to the second dialog.
  test('a failed save keeps the notice with its error text; a failing audio stop blocks nothing', async () => {
    const base = stateWith({ seenNoticeKeysByMember: new Map([['me', ['entry-notice-v2-baseline:me']]]) });
    const { pass, dialogs, host, close } = setUp([entry('a'), entry('b')], base);
    void pass.collectEventNotices();
    await flush();
    const dialog = dialogs[0]!;
    host.failSave = true;
    await dialog.confirmNotice();
    expect(dialog.getSnapshot()).toMatchObject({ index: 0, busy: false, error: 'Speicher voll' });
    host.failSave = false;
    await dialog.confirmNotice();
    expect(dialog.getSnapshot()).toMatchObject({ index: 1, error: '' });
    close();
    await flush();
    expect(pass.noticeDialogOpen).toBe(true);
    // The dialog closed without confirming the second notice: the next pass shows it again.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]?.getSnapshot().notices.map((notice) => notice.title)).toEqual(['Du wurdest angezeigt!']);
  });

  // The host's dialog promise is never resolved here; the state's own close callback ends the
  // pass. The follow-up pass finds nothing unseen, so the number of dialogs stays at one.
  test('confirming the last notice closes the dialog and clears the flag', async () => {
    const base = stateWith({ seenNoticeKeysByMember: new Map([['me', ['entry-notice-v2-baseline:me']]]) });
    const { pass, dialogs } = setUp([entry('a')], base);
    void pass.collectEventNotices();
    await flush();
    await dialogs[0]!.confirmNotice();
    expect(dialogs[0]!.getSnapshot().closed).toBe(true);
    await flush();
    expect(pass.noticeDialogOpen).toBe(false);
    expect(dialogs).toHaveLength(1);
  });

  // The last column serves for both counts: one badge check and one dialog, or none of either.
  test.each([
    ['the badge check runs once the preparation is done', false, 1],
    ['a route opened meanwhile stops the pass before the badge check', true, 0],
  ])('%s', async (_name, covered, checks) => {
    const reward = entry('r', { categoryId: 'system_monthly_reward', kind: 'good', actorId: 'me' });
    const { pass, dialogs, host } = setUp([reward]);
    let ready: () => void = () => undefined;
    let recomputed = 0;
    host.prepareAchievements = () => new Promise<void>((resolve) => (ready = resolve));
    host.recomputeAchievements = () => void (recomputed += 1);
    void pass.collectEventNotices();
    await flush();
    // The preparation is still pending, so the pass must not have reached the badge check yet.
    expect(recomputed).toBe(0);
    (host as { coveredByRoute: boolean }).coveredByRoute = covered;
    ready();
    await flush();
    expect([recomputed, dialogs.length]).toEqual([checks, checks]);
  });
});
