import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dismissNotices,
  memberJoins,
  phonesForFile,
  restoreFromBackupFile,
  toStart,
  wgWithMembers,
} from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-restore-later-member-');
const phones = phonesForFile(5);

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

test('a member restored from the backup file, taken back by the phone of a member who joined after its deed, sees the deed in the newsticker and the chronicle', async () => {
  // Phones in order: Ada, Bert, Dora, Cora, and Bert's new phone.
  const open = (phone: number) => phones[phone]!.newPage();
  const ada = await open(0);
  const bert = await open(1);
  const dora = await open(2);
  const [backup] = await wgWithMembers(server.origin, 'Altbau', { page: ada, name: 'Ada' }, [
    { page: bert, name: 'Bert' },
    { page: dora, name: 'Dora' },
  ]);

  await dismissNotices(ada);
  await fileGoodDeedFromStart(ada, 'Bert', 'Abwasch erledigt');
  const ticker = ada.getByText(/^Bert hat .+\.$/).first();
  await ticker.waitFor({ timeout: 60000 });
  const deed = await ticker.innerText();
  await expect.poll(() => bert.getByText(deed, { exact: true }).count(), { timeout: 90000 }).toBeGreaterThan(0);

  // Cora joins after the deed: her copy of the WG holds the deed's points, not the deed.
  const cora = await open(3);
  await memberJoins(ada, cora, server.origin, 'Cora');
  await expect.poll(() => dora.getByText('Cora').count(), { timeout: 120000 }).toBeGreaterThan(0);

  // Bert's phone is lost; only Cora's phone stays open to answer the new phone.
  await bert.close();
  await ada.close();
  await dora.close();
  const restored = await open(4);
  await restoreFromBackupFile(restored, server.origin, backup!);
  await restored.getByRole('button', { name: 'Fertig' }).click();
  // Until the WG takes the new phone back, its Start tab says that the WG is loading: the ranking
  // it shows, from the first moment on, holds the others too, never Bert alone.
  const rankings: string[] = [];
  const home = restored.locator('[data-tab="home"]');
  for (let waited = 0; waited < 300000 && !rankings.some((text) => text.includes('Ada')); waited += 250) {
    const text = await restored.evaluate(() => document.body.innerText);
    if ((await home.isVisible()) && text.includes('Monatsrangliste')) rankings.push(text);
    await restored.waitForTimeout(250);
  }
  expect(rankings.length).toBeGreaterThan(0);
  expect(rankings.filter((text) => !text.includes('Ada')).map((text) => text.slice(0, 160))).toEqual([]);
  await dismissNotices(restored);
  await toStart(restored);
  await expect
    .poll(() => restored.getByText(deed, { exact: true }).count(), { timeout: 120000, interval: 2000 })
    .toBeGreaterThan(0);

  await nav(restored).getByRole('button', { name: /^Mehr/ }).click();
  await restored
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const chronicle = restored.getByRole('region', { name: 'Chronik' });
  await expect.poll(() => chronicle.getByText('Abwasch erledigt').count(), { timeout: 60000 }).toBeGreaterThan(0);
}, 1500000);
