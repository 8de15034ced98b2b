import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dismissNotices,
  memberCount,
  memberJoins,
  phonesForFile,
  raisePlaces,
  toStart,
  wgWithMembers,
} from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// Six open phones on the real local server, each left on its Start tab; three of them joined after the WG had
// its first members. Every phone files deeds in turn; each shows on the five others through the relay's live
// notice, not at their next timer. The figures are printed, by author and by phone.
const server = localServerForFile('voredu-open-phones-', startLocalTestBuild);
const phones = phonesForFile(6);

/** The deeds of `name` the page's news ticker shows. */
const deedsOf = (page: Page, name: string) => page.getByText(new RegExp(`^${name} hat .+\\.$`)).count();

/** Milliseconds from `startedAt` until the page shows more than `before` deeds of `name`. */
async function msUntilShown(page: Page, name: string, before: number, startedAt: number): Promise<number> {
  await expect.poll(() => deedsOf(page, name), { timeout: 120000, interval: 100 }).toBeGreaterThan(before);
  return Date.now() - startedAt;
}

/** Milliseconds from `startedAt` until the phone holds no entry it has yet to send. */
async function msUntilSent(page: Page, startedAt: number): Promise<number> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (window.voreduE2e?.shell() as unknown as { controller: { pendingEntrySubmissions: unknown[] } }).controller
              .pendingEntrySubmissions.length,
        ),
      { timeout: 120000, interval: 100 },
    )
    .toBe(0);
  return Date.now() - startedAt;
}

test('a change on one open phone shows on every other within 5 s of its filing at the 95th percentile and 15 s at worst, later members as fast', async () => {
  const pages = await Promise.all(phones.map((phone) => phone.newPage()));
  const named = ['Ada', 'Bert', 'Cora', 'Dana', 'Emil', 'Fritz'].map((name, index) => ({ page: pages[index]!, name }));
  await wgWithMembers(server.origin, 'Eckhaus', named[0]!, named.slice(1, 3));
  await expect.poll(() => memberCount(named[0]!.page), { timeout: 180000, interval: 1000 }).toBe(3);
  await raisePlaces(named[0]!.page, 6);
  // The later members join through the founder's invitation.
  for (const later of named.slice(3)) await memberJoins(named[0]!.page, later.page, server.origin, later.name);
  for (const { page } of named) await expect.poll(() => memberCount(page), { timeout: 180000, interval: 1000 }).toBe(6);
  for (const { page } of named) {
    await dismissNotices(page);
    await toStart(page);
  }
  // Timed from when every phone is open as a member's phone is: done taking in the WG, its live
  // connection up. A phone that joined a moment ago may still be reading its first copy.
  for (const { page } of named)
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const shell = window.voreduE2e?.shell() as unknown as {
              periodic: { notices: { connected: boolean } };
              controller: { syncRunning: boolean };
            };
            return shell.periodic.notices.connected && !shell.controller.syncRunning;
          }),
        { timeout: 60000, interval: 250 },
      )
      .toBe(true);
  const latencies: { by: string; on: string; ms: number; sentMs: number }[] = [];
  for (let round = 0; round < 2; round += 1)
    for (const author of named) {
      const others = named.filter((other) => other !== author);
      const before = await Promise.all(others.map((other) => deedsOf(other.page, author.name)));
      await fileGoodDeedFromStart(author.page, author.name, 'Abwasch erledigt');
      const startedAt = Date.now();
      const [sentMs, ...shown] = await Promise.all([
        msUntilSent(author.page, startedAt),
        ...others.map((other, index) => msUntilShown(other.page, author.name, before[index]!, startedAt)),
      ]);
      others.forEach((other, index) =>
        latencies.push({ by: author.name, on: other.name, ms: shown[index]!, sentMs: sentMs! }),
      );
    }
  const p95 = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
  };
  const total = latencies.map((entry) => entry.ms);
  // The part the relay's notice and the others' read take: from the change leaving its phone until it shows.
  const afterSent = latencies.map((entry) => Math.max(0, entry.ms - entry.sentMs));
  console.log(
    latencies
      .map((entry) => `${entry.by} → ${entry.on}: ${entry.ms} ms (sent by its phone after ${entry.sentMs} ms)`)
      .join('\n'),
  );
  const figures = (values: number[]) => `p95 ${p95(values)} ms, worst ${Math.max(...values)} ms`;
  const of = (key: 'by' | 'on', name: string) => latencies.filter((entry) => entry[key] === name).map((e) => e.ms);
  console.log(
    named
      .map(
        ({ name }) =>
          `${name}: its changes on the others ${figures(of('by', name))}; others' on it ${figures(of('on', name))}`,
      )
      .join('\n'),
  );
  // The three who joined later take in the others' changes as fast as the first three.
  const later = new Set(named.slice(3).map((member) => member.name));
  const onLater = latencies.filter((entry) => later.has(entry.on)).map((entry) => entry.ms);
  const onFirst = latencies.filter((entry) => !later.has(entry.on)).map((entry) => entry.ms);
  console.log(
    `change on every other open phone, from filing: ${figures(total)}; from its sending: ${figures(afterSent)} ` +
      `(${total.length} seen); on the first three ${figures(onFirst)}, on the later three ${figures(onLater)}`,
  );
  expect({
    p95: p95(total) <= 5000,
    worst: Math.max(...total) <= 15000,
    laterP95: p95(onLater) <= 5000,
  }).toEqual({ p95: true, worst: true, laterP95: true });
}, 900000);
