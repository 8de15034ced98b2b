/*
 * Checks how WalSync batches its syncs, using a stub that records each descriptor and keeps the
 * callback until finish is called. A test can thus commit while a sync is under way and then end
 * it with success or an error.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { WalSync } from './walSync';

const folders: string[] = [];
afterEach(() => {
  // splice empties the list as it hands the folders over, so a later cleanup does not see them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A log file and a sync whose fsyncs end only when the test lets them. */
function held(): { sync: WalSync; started: number[]; finish: (failure?: NodeJS.ErrnoException) => void } {
  const folder = mkdtempSync(join(tmpdir(), 'wal-sync-'));
  folders.push(folder);
  // WalSync opens the log read-only, which does not create it, so the file must exist before the
  // first commit.
  writeFileSync(join(folder, 'db.sqlite-wal'), '');
  const pending: ((failure: NodeJS.ErrnoException | null) => void)[] = [];
  const started: number[] = [];
  const sync = new WalSync(join(folder, 'db.sqlite'), ((
    fd: number,
    done: (failure: NodeJS.ErrnoException | null) => void,
  ) => {
    started.push(fd);
    pending.push(done);
  }) as never);
  // Ends the oldest pending sync. A missing failure becomes null because WalSync counts only null
  // as success.
  return { sync, started, finish: (failure) => pending.shift()?.(failure ?? null) };
}

test('commits made while a sync runs wait for the next one, which they share', async () => {
  const { sync, started, finish } = held();
  const order: string[] = [];
  const first = sync.afterCommit().then(() => order.push('first'));
  // Both committed after the first sync began: it may not hold them.
  const second = sync.afterCommit().then(() => order.push('second'));
  const third = sync.afterCommit().then(() => order.push('third'));
  expect(started).toHaveLength(1);
  finish();
  await first;
  await Promise.resolve();
  expect(order).toEqual(['first']);
  // Two waiting commits led to one further sync, not two; its callback is still held, so neither
  // has resolved.
  expect(started).toHaveLength(2);
  finish();
  await Promise.all([second, third]);
  expect(order).toEqual(['first', 'second', 'third']);
  // Nothing left to wait for: the next commit starts a sync of its own at once.
  void sync.afterCommit();
  expect(started).toHaveLength(3);
  finish();
  sync.close();
});

test('a sync that fails fails the answers waiting for it, and the next commit syncs again', async () => {
  const { sync, started, finish } = held();
  const failed = sync.afterCommit();
  finish(Object.assign(new Error('disk gone'), { code: 'EIO' }));
  // Awaiting the rejection also lets WalSync clear its running sync; a commit made before that
  // would queue behind it, and started would still be 1.
  await expect(failed).rejects.toThrow('disk gone');
  const next = sync.afterCommit();
  expect(started).toHaveLength(2);
  finish();
  await expect(next).resolves.toBeUndefined();
  sync.close();
});
