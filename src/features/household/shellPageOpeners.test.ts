/*
 * Drives the page openers through ports that write to one log, so the order of pushes and rebuilds
 * can be read from a single array. The chat, chronicle and update ports finish at once. The
 * newsticker port returns a promise that stays pending until the test calls `close`, which is how
 * a page is held open.
 */
import { describe, expect, test } from 'vitest';
import { ShellPageOpeners } from './shellPageOpeners';

function setup(mounted = true, update = false) {
  const log: string[] = [];
  let close: () => void = () => undefined;
  const openers = new ShellPageOpeners({
    mounted: () => mounted,
    pushNewstickerPage: () => (log.push('newsticker'), new Promise<void>((resolve) => (close = resolve))),
    pushChatPage: async (conversation) => void log.push(`chat ${conversation ?? '-'}`),
    pushChroniclePage: async () => void log.push('chronicle'),
    updateAvailable: () => update,
    openUpdateNotice: async () => void log.push('update'),
    rebuild: () => void log.push('rebuild'),
  });
  // `close` is looked up at call time because each push assigns a new resolver; returning the
  // variable itself would hand out the initial no-op.
  return { openers, log, close: () => close() };
}

describe('household page openers', () => {
  test('a second newsticker opening while one is open does nothing; after closing it opens again', async () => {
    const { openers, log, close } = setup();
    const first = openers.openNewsticker();
    await openers.openNewsticker();
    await Promise.resolve();
    close();
    await first;
    const again = openers.openNewsticker();
    // The opener yields once before it pushes. Without this wait `close` would still be the first
    // page's resolver, and `again` would never settle.
    await Promise.resolve();
    close();
    await again;
    expect(log).toEqual(['newsticker', 'newsticker']);
  });

  test('the chat rebuilds the shell after closing; nothing opens on an unmounted shell; the update notice only with an update', async () => {
    const mounted = setup();
    await mounted.openers.openGroupChat('anna');
    await mounted.openers.openUpdateNotice();
    expect(mounted.log).toEqual(['chat anna', 'rebuild']);
    // An update is available here, but the shell is unmounted.
    const gone = setup(false, true);
    await gone.openers.openGroupChat();
    await gone.openers.openShellSubpage();
    expect(gone.log).toEqual([]);
    const withUpdate = setup(true, true);
    await withUpdate.openers.openUpdateNotice();
    expect(withUpdate.log).toEqual(['update']);
  });
});
