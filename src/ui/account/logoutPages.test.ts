/*
 * Exercises the logout page, the deletion page and the local data removal against a stub
 * controller, in-memory journals and erase callbacks that push into an array. The controller's
 * call list and the erased array are what the assertions read, so they show both whether a step
 * ran and whether a logout or deletion came before it. The last group swaps in a service factory
 * that fails a set number of times, to check which errors a later good read may clear.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { MemoryHost } from '../../platform/host';
import type { ConfirmDialogRoute } from '../../account/confirmDialog';
import {
  AccountDeletionPageState,
  LogoutPageState,
  removeLocalData,
  resetApplicationData,
  type LogoutPageController,
} from './logoutPages';

/**
 * Holds one pending action and no entry submissions, so it adds 1 to the stored count of pending
 * changes. With `fail` set, both logout methods record their call before they reject; deleting the
 * account succeeds either way.
 */
function controller(fail = false): LogoutPageController & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    pendingActions: [{}],
    pendingEntrySubmissions: [],
    logOut: async () => {
      calls.push('logOut');
      if (fail) throw new Error('Relay weg');
    },
    requestLogOut: async () => {
      calls.push('requestLogOut');
      if (fail) throw new Error('Relay weg');
    },
    deleteProfileAccount: async (password) => void calls.push(`delete ${password}`),
  };
}

/**
 * Takes the journal fields first and returns the async factory the page states expect. Each call
 * of that factory builds a fresh in-memory journal, so nothing carries over between two loads.
 */
const services =
  (journal: JsonObject = {}) =>
  async () => ({
    journal: JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, ...journal })),
    readPendingWork: async () => ({ pendingChanges: 1, backupRequired: false, started: false, readyToErase: false }),
    fetchAccount: async () => ({ configured: true }),
  });

describe('logout and deletion pages', () => {
  test('the pending work counts the queued changes; a failed logout keeps the data and shows why', async () => {
    const erased: string[] = [];
    const page = new LogoutPageState(
      controller(true),
      services(),
      async () => void erased.push('erase'),
      async () => undefined,
    );
    await page.logOutAndErase();
    // The 2 is the 1 from readPendingWork plus the controller's one pending action. The message
    // survives the reload inside logOutAndErase because the page sets it again after that read.
    expect([page.error, page.pendingWork?.pendingChanges, erased, page.busy]).toEqual(['Relay weg', 2, [], false]);
  });

  test('removing local data: the logout first; when it fails, erasing locally only needs a second yes', async () => {
    const answers = [true, false];
    const titles: string[] = [];
    // The comma expression records the dialog's title and then returns the next prepared answer,
    // so titles and answers stay in step.
    const screen = { pushAppRoute: async (route: ConfirmDialogRoute) => (titles.push(route.title), answers.shift()) };
    const erased: string[] = [];
    const page = { busy: false, error: '', mounted: true, accountDeleted: false };
    // First answer true passes the removal dialog, requestLogOut rejects, and the second answer
    // false ends the run before the erase.
    await removeLocalData(page, screen, controller(true), async () => void erased.push('erase'));
    expect([titles, erased]).toEqual([['Lokale Daten entfernen?', 'Nur lokal löschen?'], []]);
    // The first run used up both answers, so the queue is empty here. The same page object can be
    // reused because the first run set busy back to false.
    answers.push(true, true);
    await removeLocalData(page, screen, controller(true), async () => void erased.push('erase'));
    expect(erased).toEqual(['erase']);
  });

  test('the deletion page offers the local erase only once the deletion is complete', async () => {
    const c = controller();
    const erased: string[] = [];
    const page = new AccountDeletionPageState(
      c,
      services({ accountDeletion: { technicalAccountDeleted: true } }),
      async () => void erased.push('erase'),
    );
    await page.loadAccount();
    // A deleted technical account alone does not complete the deletion. It does skip fetchAccount,
    // which is why configured is false although the stub would report true.
    expect([page.loaded, page.completed, page.configured]).toEqual([true, false, false]);
    // Both calls return early: the removal because completed is still false, the deletion because
    // confirmed is.
    await page.removeLocalData();
    await page.deleteAccount();
    expect([c.calls, erased]).toEqual([[], []]);
    page.confirmed = true;
    page.password = 'geheim';
    await page.deleteAccount();
    await page.removeLocalData();
    // Success empties the password and sets completed, which lets the removal run; that one logs
    // out before it erases.
    expect([c.calls, erased, page.password]).toEqual([['delete geheim', 'logOut'], ['erase'], '']);
  });

  test('the erase goes to the host', async () => {
    const host = new MemoryHost();
    host.channels.secureStore('de.voredu.app/secure_storage_journal').set('k', 'v');
    await resetApplicationData(host.channels);
    // The stored entry is gone, so the call made through the channels reached the host's own
    // storage.
    expect(host.channels.secureStore('de.voredu.app/secure_storage_journal').size).toBe(0);
  });
});

describe('a read that works again ends the notice of the failed one', () => {
  // The counter sits in an object so that it is shared across calls: with `left` at 1 the first
  // call throws and the second returns working services.
  const flaky = (failures: { left: number }) => async () => {
    if (failures.left > 0) {
      failures.left -= 1;
      throw new Error('Speicher gesperrt');
    }
    return services({ accountDeletion: { technicalAccountDeleted: true } })();
  };

  test('logout page: the failed read is cleared by the next good one, a failed logout stays over the reloaded phase', async () => {
    const failures = { left: 1 };
    const page = new LogoutPageState(
      controller(true),
      flaky(failures),
      async () => undefined,
      async () => undefined,
    );
    await page.loadPendingWork();
    expect([page.error, page.pendingWork]).toEqual(['Speicher gesperrt', null]);
    await page.loadPendingWork();
    expect([page.error, page.pendingWork?.pendingChanges]).toEqual(['', 2]);
    await page.logOutAndErase();
    expect(page.error).toBe('Relay weg');
    // This read succeeds but leaves the message alone, since the failed logout marked it as not
    // coming from a load.
    await page.loadPendingWork();
    expect(page.error).toBe('Relay weg');
  });

  test('deletion page: "Erneut versuchen" after a failed load leaves no stale error', async () => {
    const failures = { left: 1 };
    const page = new AccountDeletionPageState(controller(), flaky(failures), async () => undefined);
    await page.loadAccount();
    expect([page.error, page.loaded]).toEqual(['Speicher gesperrt', false]);
    await page.loadAccount();
    expect([page.error, page.loaded]).toEqual(['', true]);
  });
});
