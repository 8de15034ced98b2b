/*
 * Checks the page states and the rename flow without drawing a component. Fake controllers and
 * callbacks append a word to a log as they are called, so comparing the log proves both which
 * steps ran and in what order. Flags that a test changes between two calls stand for a recent sync
 * or a failing request, and the timed reload runs on fake timers.
 */
import { describe, expect, test, vi } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import {
  deleteConfirmationMatches,
  renameDialogAnswer,
  renameGroupFromShell,
  FormerGroupHistoryPageState,
  WgSettingsPageState,
  type GroupPagesController,
} from './groupPages';
import { snackLine } from '../../../testing/app/shellTestSupport';

function controller(patch: Partial<GroupPagesController> = {}): GroupPagesController & { log: string[] } {
  // Each call makes its own log, and patch is spread last so that a test can replace single
  // members. A replaced member no longer writes to the log unless it does so itself.
  const log: string[] = [];
  return {
    log,
    selectedGroupId: 'g1',
    selectedMembership: () => new GroupMembership({ id: 'g1', name: 'Sonnenhof' }),
    isSyncDebounced: () => false,
    fetchBootstrap: async () => void log.push('bootstrap'),
    fetchMembershipSlots: async () => void log.push('slots'),
    loadSecurityOverview: async () => void log.push('security'),
    deleteGroup: async () => void log.push('delete'),
    loadFormerGroupHistory: async () => ({ members: [], entries: [], monthlyArchives: [], live: false }),
    ...patch,
  };
}

describe('WG pages', () => {
  test('the settings reload runs bootstrap, slots and overview in order; a recent sync skips the timed reload', async () => {
    // The closure reads this variable on each call, so changing it later switches the same page
    // from skipping to reloading.
    let debounced = true;
    const c = controller({ isSyncDebounced: () => debounced });
    const page = new WgSettingsPageState(
      c,
      async () => true,
      () => undefined,
    );
    await page.reload({ skipIfRecentlySynced: true });
    expect(c.log).toEqual([]);
    debounced = false;
    await page.reload({ skipIfRecentlySynced: true });
    expect(c.log).toEqual(['bootstrap', 'slots', 'security']);
  });

  test('deleting needs the typed WG name and closes the page', async () => {
    const closed: string[] = [];
    const c = controller();
    // The typed text has blanks around the name and still matches, while the lower-case spelling
    // checked below does not.
    const page = new WgSettingsPageState(
      c,
      async (name) => deleteConfirmationMatches(' Sonnenhof ', name),
      () => void closed.push('closed'),
    );
    await page.confirmDelete();
    expect([c.log, closed, deleteConfirmationMatches('sonnenhof', 'Sonnenhof')]).toEqual([
      ['delete'],
      ['closed'],
      false,
    ]);
  });

  test('a former WG page keeps a failure for "Erneut laden" and names a removed membership', async () => {
    let fail = true;
    const record = new GroupMembership({ id: 'old', membershipState: 'removed' });
    const page = new FormerGroupHistoryPageState(
      controller({
        loadFormerGroupHistory: async () =>
          fail ? Promise.reject(new Error('weg')) : { members: [], entries: [], monthlyArchives: [], live: true },
      }),
      record,
    );
    await page.load();
    // The load resolves although the request was rejected: the error is kept in failure and
    // loading is released, so a second load can clear it.
    expect([page.failure instanceof Error, page.loading]).toEqual([true, false]);
    fail = false;
    await page.load();
    expect([page.failure, page.history?.live, page.subtitle(() => '')]).toEqual([
      null,
      true,
      'Frühere WG · nur deine damalige Historie',
    ]);
  });

  test('the opened settings page reloads every 15 s until it is disposed', async () => {
    vi.useFakeTimers();
    try {
      const c = controller();
      const page = new WgSettingsPageState(
        c,
        async () => false,
        () => undefined,
      );
      const timers = {
        setInterval: (run: () => void, ms: number) => setInterval(run, ms),
        clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
      };
      await page.open(timers);
      await vi.advanceTimersByTimeAsync(30_000);
      // The three runs are one from opening plus the ticks at 15 s and 30 s.
      expect(c.log.filter((step) => step === 'bootstrap')).toHaveLength(3);
      page.dispose();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(c.log.filter((step) => step === 'bootstrap')).toHaveLength(3);
      // An unchanged count could also come from ticks that do nothing; zero pending timers shows
      // that dispose cancelled the interval.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Done in finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  test('handing over the founder role reloads after the transfer and frees the busy flag after a failure', async () => {
    const c = controller();
    const page = new WgSettingsPageState(
      c,
      async () => false,
      () => undefined,
    );
    await page.transferFounderRole(async (onDone) => onDone());
    await expect(page.transferFounderRole(() => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
    // One pass of the three steps comes from the first transfer; the rejected one adds none, yet
    // busy is false again.
    expect([c.log, page.busy]).toEqual([['bootstrap', 'slots', 'security'], false]);
  });
});

describe('renaming from the shell', () => {
  test.each([
    ['a new name', 'Sonnenhof 2', ['rename Sonnenhof 2', 'rebuild', 'redraw', 'snack WG-Name geändert.']],
    ['the same name', 'Sonnenhof', []],
    [
      'a refused name',
      'x'.repeat(41),
      ['rename ' + 'x'.repeat(41), 'snack failure: Der WG-Name muss zwischen 3 und 40 Zeichen lang sein.'],
    ],
  ])('%s', async (_case, answer, expected) => {
    const log: string[] = [];
    await renameGroupFromShell({
      controller: {
        // The fake refuses names over 40 characters, so the 41 characters are logged as an attempt
        // and then fail, and neither rebuild nor redraw follows. The unchanged name never gets
        // this far, which leaves its log empty.
        renameGroup: async (name) => {
          log.push(`rename ${name}`);
          if (name.length > 40) throw new Error('Der WG-Name muss zwischen 3 und 40 Zeichen lang sein.');
        },
      },
      mounted: true,
      selectedMembership: () => new GroupMembership({ id: 'g1', name: 'Sonnenhof' }),
      askGroupName: async () => answer,
      rebuildDerivedState: () => void log.push('rebuild'),
      redraw: () => void log.push('redraw'),
      showAppSnackBar: (text) => void log.push(`snack ${snackLine(text)}`),
    });
    expect(log).toEqual(expected);
  });

  test('the dialog answers only names of at least 3 characters', () => {
    // The first text has 4 characters but only 2 after trimming, so the answer is null; the second
    // trims to 4 and comes back without its outer blanks.
    expect([renameDialogAnswer(' ab '), renameDialogAnswer(' WG 7 ')]).toEqual([null, 'WG 7']);
  });
});
