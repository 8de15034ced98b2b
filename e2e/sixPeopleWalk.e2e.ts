import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  deleteAccountFromProfile,
  dismissNotices,
  memberJoins,
  openOrganizerHub,
  phonesForFile,
  raisePlaces,
  restoreFromBackupFile,
  toStart,
  wgWithMembers,
} from './support/accessSteps';
import { fileGoodDeedFromStart, fileReportFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { backToStart, courtCases, openMyCase, pendingChanges, ranking, reopenOnStart } from './support/shellViews';

// Six people with their own phones on the real local server, from the founding through a decided
// appeal, a deleted account, a later member, a to-do that pays, and a restore that only the later
// member can answer, to the WG being one again with every phone showing the same.
const server = localServerForFile('voredu-six-walk-', startLocalTestBuild);
// Anna, Bert, Carla, Dana, Emil, Carla's new phone and Fritz.
const phones = phonesForFile(7, { hasTouch: true });

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
const boardCard = (page: Page, kind: string) =>
  page.locator(`[data-testid^="blackboard-notice-"][data-testid$=":${kind}"]`);
const juryCard = (page: Page) => page.locator('[data-testid^="blackboard-notice-jury:"]');
const todoCard = (page: Page, title: string) =>
  page.locator('[data-testid^="blackboard-notice-todo:"]').filter({ hasText: title });

/**
 * The requests each phone saw refused (4xx), by method, path and body: a phone that keeps sending
 * what the relay refused shows here as one key with a high count.
 */
const refused = new Map<BrowserContext, Map<string, number>>();
for (const phone of phones) {
  const counts = new Map<string, number>();
  refused.set(phone, counts);
  phone.on('response', (response) => {
    if (response.status() < 400 || response.status() >= 500) return;
    const request = response.request();
    const key = `${response.status()} ${request.method()} ${new URL(request.url()).pathname} ${request.postData() ?? ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
}
const mostRepeatedRefusal = (phone: BrowserContext) => Math.max(0, ...(refused.get(phone)?.values() ?? []));

test('six people walk through a decided appeal, a deleted account, a to-do that pays and a restore answered by a later member, and every phone ends in the same WG', async () => {
  const open = (phone: number) => phones[phone]!.newPage();
  let anna = await open(0);
  let bert = await open(1);
  const carla = await open(2);
  const dana = await open(3);
  const [, carlaBackup] = await wgWithMembers(server.origin, 'Altbau', { page: anna, name: 'Anna' }, [
    { page: bert, name: 'Bert' },
    { page: carla, name: 'Carla' },
    { page: dana, name: 'Dana' },
  ]);
  for (const page of [anna, bert, carla, dana])
    await expect.poll(async () => (await ranking(page)).length, { timeout: 180000, interval: 1000 }).toBe(4);

  // Bert reports Dana for leaving the light on.
  await dismissNotices(bert);
  await toStart(bert);
  await fileReportFromStart(bert, 'Dana', /Licht angelassen/);
  await expect.poll(() => pendingChanges(bert), { timeout: 60000, interval: 1000 }).toBe(0);

  // Dana appeals.
  await expect.poll(() => courtCases(dana), { timeout: 120000, interval: 1000 }).toEqual(['CONFIRMED_DIRECTLY/']);
  await expect.poll(() => boardCard(dana, 'appeal-available').count(), { timeout: 60000, interval: 1000 }).toBe(1);
  await openMyCase(dana);
  await dana.getByRole('button', { name: 'Berufung einlegen' }).click({ timeout: 30000 });
  const appeal = dana.getByRole('dialog', { name: 'Berufung einlegen?' });
  await appeal.getByRole('button', { name: 'Berufung einlegen' }).click();
  await appeal.waitFor({ state: 'detached', timeout: 30000 });
  await expect.poll(() => pendingChanges(dana), { timeout: 60000, interval: 1000 }).toBe(0);
  await backToStart(dana);

  // Anna and Carla, the jury, uphold the report.
  for (const juror of [anna, carla]) {
    await dismissNotices(juror);
    await expect.poll(() => juryCard(juror).count(), { timeout: 120000, interval: 1000 }).toBe(1);
  }
  for (const juror of [anna, carla]) {
    await openMyCase(juror);
    await juror.getByRole('button', { name: 'Verurteilung bestätigen' }).click({ timeout: 30000 });
    await juror.getByRole('button', { name: 'Stimme abgeben' }).click();
    await expect.poll(() => pendingChanges(juror), { timeout: 60000, interval: 1000 }).toBe(0);
    await backToStart(juror);
  }
  for (const page of [anna, bert, carla, dana])
    await expect
      .poll(() => courtCases(page), { timeout: 120000, interval: 1000 })
      .not.toContain('CONFIRMED_DIRECTLY/OPEN');

  // Dana deletes her account; the others drop her.
  expect(await deleteAccountFromProfile(dana)).toEqual([]);
  await dana.close();
  for (const page of [anna, bert, carla])
    await expect.poll(async () => (await ranking(page)).length, { timeout: 180000, interval: 1000 }).toBe(3);

  // Emil joins, with room for one more after him.
  await raisePlaces(anna, 5);
  const emil = await open(4);
  await memberJoins(anna, emil, server.origin, 'Emil');
  for (const page of [anna, bert, carla])
    await expect.poll(async () => (await ranking(page)).length, { timeout: 180000, interval: 1000 }).toBe(4);

  // Anna makes a to-do that pays points and ticks it off.
  await openOrganizerHub(anna);
  await anna.getByRole('button', { name: 'To Do hinzufügen' }).click();
  await anna.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').fill('Flur wischen');
  await anna.getByRole('switch', { name: /Punkte vergeben/ }).check();
  await anna.getByRole('button', { name: 'To Do speichern' }).click();
  await anna.getByRole('button', { name: 'To Do speichern' }).waitFor({ state: 'detached' });
  await backToStart(anna);
  await dismissNotices(emil);
  await toStart(emil);
  await todoCard(emil, 'Flur wischen').waitFor({ timeout: 120000 });
  const unpaid = await ranking(anna);
  await todoCard(anna, 'Flur wischen').getByRole('button', { name: 'Erledigt' }).click();
  await todoCard(anna, 'Flur wischen').waitFor({ state: 'detached', timeout: 60000 });
  await expect.poll(() => pendingChanges(anna), { timeout: 60000, interval: 1000 }).toBe(0);
  await todoCard(emil, 'Flur wischen').waitFor({ state: 'detached', timeout: 120000 });
  // Another phone may learn of the tick before the ticking phone has ranked its own answer.
  await expect.poll(() => ranking(anna), { timeout: 120000, interval: 1000 }).not.toEqual(unpaid);
  const paid = await ranking(anna);
  await expect.poll(() => ranking(emil), { timeout: 120000, interval: 1000 }).toEqual(paid);

  // Anna, Bert and Carla close their phones; Carla restores on a new phone, which only Emil can answer.
  await anna.close();
  await bert.close();
  await carla.close();
  const restored = await open(5);
  await restoreFromBackupFile(restored, server.origin, carlaBackup!);
  await restored.getByRole('button', { name: 'Fertig' }).click();
  await expect
    .poll(() => restored.locator('[data-tab="home"]').isVisible(), { timeout: 300000, interval: 2000 })
    .toBe(true);
  await dismissNotices(restored);
  await toStart(restored);
  await expect.poll(() => ranking(restored), { timeout: 120000, interval: 1000 }).toEqual(paid);

  // Carla's restored phone invites and admits Fritz; then Anna and Bert open their phones again.
  const fritz = await open(6);
  await memberJoins(restored, fritz, server.origin, 'Fritz');
  await toStart(fritz);
  anna = await reopenOnStart(phones[0]!, server.origin);
  bert = await reopenOnStart(phones[1]!, server.origin);
  const everyone = [anna, bert, restored, emil, fritz];

  // Within two minutes every phone shows the same five members with the same points, and the to-do done.
  const started = Date.now();
  const left = () => Math.max(1000, 120000 - (Date.now() - started));
  const together = await ranking(restored);
  expect(together).toHaveLength(5);
  for (const page of everyone)
    await expect.poll(() => ranking(page), { timeout: left(), interval: 1000 }).toEqual(together);
  for (const page of everyone) expect(await todoCard(page, 'Flur wischen').count()).toBe(0);

  // A deed that Anna files reaches the four others.
  await dismissNotices(anna);
  await fileGoodDeedFromStart(anna, 'Bert', 'Abwasch erledigt');
  const ticker = anna.getByText(/^Bert hat .+\.$/).first();
  await ticker.waitFor({ timeout: left() });
  const deed = await ticker.innerText();
  for (const page of [bert, restored, emil, fritz])
    await expect
      .poll(() => page.getByText(deed, { exact: true }).count(), { timeout: left(), interval: 1000 })
      .toBeGreaterThan(0);

  // Carla's restored phone shows the decided report in its newsticker and its chronicle.
  await expect
    .poll(() => restored.getByText('Dana hat „Licht angelassen“ verursacht.', { exact: true }).count(), {
      timeout: left(),
      interval: 1000,
    })
    .toBeGreaterThan(0);
  await nav(restored).getByRole('button', { name: /^Mehr/ }).click();
  await restored
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const chronicle = restored.getByRole('region', { name: 'Chronik' });
  const reportRow = chronicle.locator('[data-key^="chronicle-entry-"]').filter({ hasText: 'Licht angelassen' });
  await expect.poll(() => reportRow.first().innerText(), { timeout: 60000 }).toMatch(/−10[\s\S]*Dana/);

  // No phone kept sending a request that the relay refused.
  for (const phone of phones) expect(mostRepeatedRefusal(phone)).toBeLessThanOrEqual(5);
}, 2400000);
