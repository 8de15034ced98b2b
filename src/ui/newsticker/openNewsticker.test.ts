/*
 * Checks that the opener keeps to one newsticker page at a time and is free again after a close or
 * an abandoned start. The fake route stack never calls the page builder, so a shell with just
 * `mounted` is enough, and the number of closers tells how many pages were pushed.
 */
import { describe, expect, test } from 'vitest';
import type { AppRoutes } from '../shell/shellUi';
import { newstickerOpener, type NewstickerShell } from './openNewsticker';

/** A route stack whose pages stay open until the test closes them. */
function routes() {
  const closers: (() => void)[] = [];
  const stack = {
    pushPage: () => new Promise<undefined>((resolve) => closers.push(() => resolve(undefined))),
  } as unknown as AppRoutes;
  return { stack, closers };
}

describe('opening the newsticker', () => {
  test('a second tap while the page is being opened or open opens nothing; after closing it opens again', async () => {
    const { stack, closers } = routes();
    const open = newstickerOpener({ mounted: true } as NewstickerShell, stack, async () => undefined);
    const first = open();
    // The opener raises its flag before its first await, so this call returns at once.
    void open();
    await Promise.resolve();
    await Promise.resolve();
    expect(closers).toHaveLength(1);
    void open();
    await Promise.resolve();
    expect(closers).toHaveLength(1);
    closers[0]!();
    // Waiting for the first call lets its `finally` lower the flag before the next tap.
    await first;
    void open();
    await Promise.resolve();
    await Promise.resolve();
    expect(closers).toHaveLength(2);
  });

  test('a shell gone before the page is pushed opens nothing, and the next tap may try again', async () => {
    const { stack, closers } = routes();
    const shell = { mounted: false } as { mounted: boolean };
    const open = newstickerOpener(shell as NewstickerShell, stack, async () => undefined);
    await open();
    shell.mounted = true;
    void open();
    await Promise.resolve();
    await Promise.resolve();
    expect(closers).toHaveLength(1);
  });
});
