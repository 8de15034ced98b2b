/*
 * Drives the page states for WG settings and former WGs with a fake controller, and checks what
 * they ask of it and what they keep afterwards. The controller notes its calls in a log, while
 * confirmation and closing are passed in as plain functions. The order of the log and the fields
 * of the page are the evidence.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../core/controller/groupMembership';
import { deleteConfirmationMatches, FormerGroupHistoryPageState, WgSettingsPageState, type GroupPagesController } from './groupPages';

/**
 * The patch is spread last, so an override replaces the default of the same name. The defaults
 * that remain go on writing to the same log.
 */
function controller(patch: Partial<GroupPagesController> = {}): GroupPagesController & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    selectedGroupId: 'g1',
    selectedMembership: () => new GroupMembership({ id: 'g1', name: 'Sonnenhof' }),
    isSyncDebounced: () => false,
    fetchBootstrap: async () => void log.push('bootstrap'),
    fetchMembershipSlots: async () => void log.push('slots'),
    fetchSecurityOverview: async () => void log.push('security'),
    deleteGroup: async () => void log.push('delete'),
    loadFormerGroupHistory: async () => ({ members: [], entries: [], monthlyArchives: [], live: false }),
    ...patch,
  };
}

describe('WG pages', () => {
  test('the settings reload runs bootstrap, slots and overview in order; a recent sync skips the timed reload', async () => {
    let debounced = true;
    // Reads the variable at call time, so flipping it changes the answer for the page that already
    // exists.
    const c = controller({ isSyncDebounced: () => debounced });
    const page = new WgSettingsPageState(c, async () => true, () => undefined);
    await page.reload({ skipIfRecentlySynced: true });
    expect(c.log).toEqual([]);
    debounced = false;
    await page.reload({ skipIfRecentlySynced: true });
    expect(c.log).toEqual(['bootstrap', 'slots', 'security']);
  });

  test('deleting needs the typed WG name and closes the page', async () => {
    const closed: string[] = [];
    const c = controller();
    // Spaces around the typed name are ignored, but case counts: ' Sonnenhof ' matches and
    // 'sonnenhof' does not.
    const page = new WgSettingsPageState(c, async (name) => deleteConfirmationMatches(' Sonnenhof ', name), () => void closed.push('closed'));
    await page.confirmDelete();
    expect([c.log, closed, deleteConfirmationMatches('sonnenhof', 'Sonnenhof')]).toEqual([['delete'], ['closed'], false]);
  });

  test('a former WG page keeps a failure for "Erneut laden" and names a removed membership', async () => {
    let fail = true;
    const record = new GroupMembership({ id: 'old', membershipState: 'removed' });
    const page = new FormerGroupHistoryPageState(controller({ loadFormerGroupHistory: async () => (fail ? Promise.reject(new Error('weg')) : { members: [], entries: [], monthlyArchives: [], live: true }) }), record);
    await page.load();
    // The load resolves although the loader rejected; the error ends up in the field, and loading
    // is switched off again.
    expect([page.failure instanceof Error, page.loading]).toEqual([true, false]);
    fail = false;
    await page.load();
    // A second load on the same page clears the earlier failure.
    expect([page.failure, page.history?.live, page.subtitle(() => '')]).toEqual([null, true, 'Frühere WG · nur deine damalige Historie']);
  });
});
