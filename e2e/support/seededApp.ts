import { inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

const member = (id: string, name: string, points: number) => ({
  id,
  name,
  points,
  role: 'MEMBER',
  active: true,
  passive: false,
  deviceCount: 1,
  historySummary: null,
  joinedAt: 0,
  leftAt: 0,
});
export const MEMBERS = [member('me', 'Mara', 10), member('m2', 'Jonas', 5), member('m3', 'Lea', 3)];

/** The WG's members as its server would have sent them. */
export function giveMembers(page: Page, members: readonly object[]): Promise<void> {
  return page.evaluate((list) => {
    const shell = window.voreduE2e!.shell();
    const view = shell.controller as unknown as {
      controller: { replaceMembers(members: readonly object[]): void };
      connectionState(): typeof shell.connectionSnapshot;
    };
    view.controller.replaceMembers(Object.freeze([...list]));
    shell.setState(() => shell.assignView({ snapshot: view.connectionState() }));
  }, members);
}

/** What the seeded device holds beside its one SERIOUS WG. */
export interface SeedOptions {
  /** The page clock's start; the clock is installed in any case. */
  readonly time?: Date | number;
  /** Fields of the WG's saved state beside its id and play style (tasks, polls …). */
  readonly state?: Readonly<Record<string, unknown>>;
  /** Entries as the snapshot stores them. */
  readonly entries?: readonly object[];
  /** Changes waiting in the device's queue, as the network state stores them. */
  readonly mutationQueue?: readonly object[];
  /** The members handed to the running app; `null` leaves the app with the members it finds itself. */
  readonly members?: readonly object[] | null;
  /** A WG kept in step with a server (its changes are queued for it) instead of one kept on the device only. */
  readonly serverBacked?: boolean;
  /** The WG's name ("Sonnen-WG" unless given). */
  readonly groupName?: string;
}

/** The app on a device that holds one SERIOUS WG of three members, with the page clock installed (at `time` when given). */
export async function openSeeded(context: BrowserContext, options: Date | SeedOptions = {}): Promise<Page> {
  const {
    time,
    state = {},
    entries = [],
    mutationQueue = [],
    members = MEMBERS,
    serverBacked = false,
    groupName = 'Sonnen-WG',
  } = options instanceof Date ? { time: options } : options;
  const page = await context.newPage();
  await page.clock.install(time === undefined ? {} : { time });
  await page.goto(`${inject('appUrl')}e2e/harness/seed.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate(
    (seed) =>
      (
        window as unknown as {
          voreduSeedWg: (
            membership: object,
            state: object,
            entries: readonly object[],
            queue: readonly object[],
          ) => Promise<void>;
        }
      ).voreduSeedWg(
        { id: 'wg-e2e', name: seed.groupName, memberId: 'me', memberName: 'Mara', serverBacked: seed.serverBacked },
        { ...seed.state, groupId: 'wg-e2e', behaviorMode: 'SERIOUS' },
        seed.entries,
        seed.mutationQueue,
      ),
    { state, entries, mutationQueue, serverBacked, groupName },
  );
  await page.goto(inject('appUrl'));
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).waitFor();
  await page.waitForFunction(() => window.voreduE2e !== undefined);
  // The shell shows the WG's cached server data after its first frame; members handed over before
  // that would be replaced by the (empty) cache.
  await page.waitForFunction(() => window.voreduE2e!.passedStartupMark('bootstrap_cache_ready'));
  if (members !== null) await giveMembers(page, members);
  return page;
}

/** A small black JPEG made by the page, as a phone's gallery would hand it over. */
export function jpegPicture(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 20;
      canvas.height = 20;
      canvas.getContext('2d')!.fillRect(0, 0, 20, 20);
      return canvas.toDataURL('image/jpeg').split(',')[1]!;
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

export const localEntryCount = (page: Page) => page.evaluate(() => window.voreduE2e!.shell().localEntries.length);

/** Files a good deed for one person from the Start tab, with the named (else the first) category and the form's defaults. */
export async function fileGoodDeedFromStart(page: Page, person: string, category?: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Start/ })
    .click();
  await page.getByRole('button', { name: 'Gute Tat melden' }).click();
  const form = page.getByRole('region', { name: 'Gute Tat' });
  await form.getByRole('button', { name: person, exact: true }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  const categories = form.getByRole('group', { name: 'Kategorien' });
  await (
    category === undefined ? categories.getByRole('button').first() : categories.getByRole('button', { name: category })
  ).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Gute Tat abschicken' }).click();
  await form.waitFor({ state: 'detached' });
}

/** From the Start tab: a report of the person under the category, without photos, sent. */
export async function fileReportFromStart(page: Page, person: string, category: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Anzeige erstatten' }).click();
  const form = page.getByRole('region', { name: 'Anzeige' });
  await form.getByRole('button', { name: person, exact: true }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('group', { name: 'Kategorien' }).getByRole('button', { name: category }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Anzeige abschicken' }).click();
  await form.waitFor({ state: 'detached' });
}

/** On the open parliament page: a reward for first place put to the vote through its form. */
export async function proposeReward(page: Page, text: string, months: number): Promise<void> {
  await page.getByRole('button', { name: /Über Belohnung abstimmen/ }).click();
  const form = page.getByRole('region', { name: 'Belohnung abstimmen' });
  await form.getByLabel('Neue Belohnung für Platz 1').fill(text);
  await form.getByLabel('Laufzeit in Monaten').fill(String(months));
  await form.getByRole('button', { name: 'Zur Abstimmung stellen' }).click();
  await form.waitFor({ state: 'detached' });
}
