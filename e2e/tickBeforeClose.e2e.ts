import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backToNavigation,
  dismissNotices,
  openOrganizerHub,
  phonesForFile,
  toStart,
  wgWithMembers,
} from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// A WG of three on the real local server. Bert ticks off a to-do on his Start tab and closes the app
// at once: what the tap did is on his phone already, and it goes out when he opens the app again.
const server = localServerForFile('voredu-tick-close-', startLocalTestBuild);
const phones = phonesForFile(3);
const POINTS = 7;

interface ShellView {
  connectionSnapshot: { members: readonly { name: string; points: number }[] };
  selectedGroupState(): {
    recurringTasks: readonly { title: string; completions: readonly { memberName: string; pointsAwarded: number }[] }[];
  };
}

/** The to-do's completions and Bert's points, as a phone's shell holds them. */
const tickSeen = (page: Page) =>
  page.evaluate(() => {
    const shell = window.voreduE2e!.shell() as unknown as ShellView;
    const task = shell.selectedGroupState().recurringTasks.find((t) => t.title === 'Bad putzen');
    return {
      completions: (task?.completions ?? []).map((c) => `${c.memberName} +${c.pointsAwarded}`),
      bert: shell.connectionSnapshot.members.find((m) => m.name === 'Bert')?.points ?? null,
    };
  });

const todoCard = (page: Page) =>
  page.locator('[data-testid^="blackboard-notice-todo:"]').filter({ hasText: 'Bad putzen' });

test('a to-do ticked off right before the app is closed is done on every phone after it opens again, paid once', async () => {
  const [ada, carla] = [await phones[0]!.newPage(), await phones[2]!.newPage()];
  let bert = await phones[1]!.newPage();
  await wgWithMembers(server.origin, 'Gartenhaus', { page: ada, name: 'Ada' }, [
    { page: bert, name: 'Bert' },
    { page: carla, name: 'Carla' },
  ]);

  await openOrganizerHub(ada);
  await ada.getByRole('button', { name: 'To Do hinzufügen' }).click();
  const editor = ada.getByRole('region', { name: 'To Do hinzufügen' });
  await editor.getByRole('textbox', { name: 'To Do' }).fill('Bad putzen');
  await editor.getByRole('switch', { name: /Punkte vergeben/ }).check();
  await editor.getByRole('textbox', { name: 'Punkte pro Erledigung' }).fill(String(POINTS));
  await editor.getByRole('button', { name: 'To Do speichern' }).click();
  await editor.waitFor({ state: 'detached' });
  await backToNavigation(ada);
  await toStart(ada);
  for (const page of [bert, carla]) {
    await dismissNotices(page);
    await toStart(page);
    await todoCard(page).waitFor({ timeout: 120000 });
  }
  expect(await tickSeen(bert)).toEqual({ completions: [], bert: 0 });

  // Bert taps, and closes the app right after: before the app has put the tick into what it sends.
  await todoCard(bert).getByRole('button', { name: 'Erledigt' }).click({ noWaitAfter: true });
  await bert.close();

  bert = await phones[1]!.newPage();
  await bert.goto(server.origin);
  await dismissNotices(bert);
  // Every phone, each left on its Start tab, sees it done once and Bert paid once.
  for (const page of [bert, ada, carla])
    await expect
      .poll(() => tickSeen(page), { timeout: 180000, interval: 1000 })
      .toEqual({ completions: [`Bert +${POINTS}`], bert: POINTS });
  for (const page of [bert, ada, carla]) await todoCard(page).waitFor({ state: 'detached', timeout: 60000 });
}, 900000);
