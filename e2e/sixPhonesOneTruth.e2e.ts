import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  backToNavigation,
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
import {
  backToStart,
  courtCases,
  journalStream,
  openMyCase,
  pendingChanges,
  ranking,
  reopenOnStart,
} from './support/shellViews';

// Six people on the real local server. Two join after the WG has a history, one of them admitted by
// a member who is not the founder while the founder's phone is offline; older things are then
// appealed, deleted, edited and restored; a restore is answered while the older phones are closed, a
// new member joins through the restored phone, and the older phones open again. In the end every
// change any phone made is on every phone.
const server = localServerForFile('voredu-six-truth-', startLocalTestBuild);
// Anna, Bert, Carla, Dana, Emil, Carla's new phone and Fritz.
const phones = phonesForFile(7, { hasTouch: true });

interface EntryView {
  serverId: string;
  category: string;
  points: number;
  legalStatus: string;
  appealStatus: string;
  subjects: readonly string[];
}
interface ShellView {
  localEntries: readonly EntryView[];
  controller: {
    controller: {
      selectedMembership(): { id: string } | null;
      sendV3Request(method: string, path: string): Promise<{ messages?: { text?: string }[] }>;
    };
  };
}

/** The entries the phone holds, each by id, title, points, subjects and court state, in one order. */
const entries = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e?.shell() as unknown as ShellView).localEntries
      .map(
        (entry) =>
          `${entry.serverId} ${entry.category} ${entry.points} ${entry.subjects.join('+')} ${entry.legalStatus}/${entry.appealStatus}`,
      )
      .sort(),
  );
/** The titles of the entries the phone holds, in one order. */
const titles = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e?.shell() as unknown as ShellView).localEntries.map((entry) => entry.category).sort(),
  );
/** The group messages the phone's own copy of the WG holds. */
const groupMessages = (page: Page) =>
  page.evaluate(async () => {
    const app = (window.voreduE2e?.shell() as unknown as ShellView).controller.controller;
    const id = app.selectedMembership()?.id ?? '';
    const answer = await app.sendV3Request('GET', `/api/v3/groups/${encodeURIComponent(id)}/group-messages`);
    return (answer.messages ?? []).map((message) => message.text ?? '');
  });
const memberCount = async (page: Page) => (await ranking(page)).length;

/**
 * The WG's entries as the phone's own copy holds them, by the fields its rules and scores read:
 * a member who joined after an entry closed holds it in outline, so the note and names are left out.
 * Whether the copy is marked as differing from the others comes with it.
 */
const held = async (page: Page) => {
  const { stream } = await journalStream(page);
  const projection = stream['projection'] as Record<string, Record<string, Record<string, unknown>>>;
  const appeals = Object.values(projection['appeals'] ?? {}).map(
    (appeal) => `appeal ${String(appeal['entryId'])} ${String(appeal['status'])}`,
  );
  const records = Object.values(projection['entries'] ?? {}).map(
    (entry) =>
      `${String(entry['id'])} ${String(entry['categoryId'])} ${String(entry['points'])} ${String(entry['subjectId'])} ${String(entry['status'])}`,
  );
  return { marked: stream['outOfStep'] !== undefined, records: [...records, ...appeals].sort() };
};

/**
 * The entries the phone's copy holds whole and those its screens show, by id: a phone shows every
 * entry it holds whole and none it holds in outline.
 */
const shownAndWhole = async (page: Page) => {
  const { stream } = await journalStream(page);
  const projection = stream['projection'] as Record<string, Record<string, Record<string, unknown>>>;
  const whole = Object.values(projection['entries'] ?? {})
    .filter((entry) => entry['withheld'] !== true)
    .map((entry) => String(entry['id']));
  const shown = await page.evaluate(() =>
    (window.voreduE2e?.shell() as unknown as ShellView).localEntries.map((entry) => entry.serverId),
  );
  return { shown: shown.sort(), whole: whole.sort() };
};

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
const juryCard = (page: Page) => page.locator('[data-testid^="blackboard-notice-jury:"]');
const todoCard = (page: Page, title: string) =>
  page.locator('[data-testid^="blackboard-notice-todo:"]').filter({ hasText: title });

/** The phone shows every entry its copy holds whole, and none it holds in outline. */
async function showsWhatItHoldsWhole(page: Page): Promise<void> {
  const differences = async () => {
    const { shown, whole } = await shownAndWhole(page);
    return {
      notShown: whole.filter((id) => !shown.includes(id)),
      shownNotWhole: shown.filter((id) => !whole.includes(id)),
    };
  };
  await expect.poll(differences, { timeout: 60000, interval: 1000 }).toEqual({ notShown: [], shownNotWhole: [] });
}

async function settled(page: Page): Promise<void> {
  await expect.poll(() => pendingChanges(page), { timeout: 90000, interval: 1000 }).toBe(0);
}

/** The value every page shows once they all show the same, read from each every second. */
async function allAgree<T>(pages: readonly Page[], read: (page: Page) => Promise<T>, timeout: number): Promise<T> {
  let values: T[] = [];
  const differing = async () => {
    values = [];
    for (const page of pages) values.push(await read(page));
    const first = JSON.stringify(values[0]);
    return values.some((value) => JSON.stringify(value) !== first) ? values : [];
  };
  await expect.poll(differing, { timeout, interval: 1000 }).toEqual([]);
  return values[0]!;
}

async function juryUpholds(juror: Page): Promise<void> {
  await dismissNotices(juror);
  await toStart(juror);
  await expect.poll(() => juryCard(juror).count(), { timeout: 120000, interval: 1000 }).toBe(1);
  await openMyCase(juror);
  await juror.getByRole('button', { name: 'Verurteilung bestätigen' }).click({ timeout: 30000 });
  await juror.getByRole('button', { name: 'Stimme abgeben' }).click();
  await backToStart(juror);
}

/** Mehr → Chronik, then the ⋮ menu of the row with the title. */
async function chronicleRowMenu(page: Page, title: string): Promise<Locator> {
  await backToNavigation(page);
  await nav(page).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  const row = chronicle.locator('[data-key^="chronicle-entry-"]').filter({ hasText: title });
  await row.getByRole('button', { name: 'Weitere Aktionen' }).click({ timeout: 60000 });
  return row;
}

async function deleteFromChronicle(page: Page, title: string): Promise<void> {
  const row = await chronicleRowMenu(page, title);
  await page.getByRole('menuitem', { name: 'Löschen' }).click();
  await page.getByRole('dialog', { name: 'Eintrag löschen?' }).getByRole('button', { name: 'Löschen' }).click();
  await row.waitFor({ state: 'detached', timeout: 60000 });
  await backToStart(page);
}

async function changeCategoryInChronicle(page: Page, title: string, categoryId: string): Promise<void> {
  await chronicleRowMenu(page, title);
  await page.getByRole('menuitem', { name: 'Bearbeiten' }).click();
  const dialog = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
  await dialog.getByLabel('Kategorie').selectOption(categoryId);
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 60000 });
  await backToStart(page);
}

/** Mehr → five taps on the logo → Papierkorb, and the item with the title restored. */
async function restoreFromBin(page: Page, title: string): Promise<void> {
  await backToNavigation(page);
  await nav(page).getByRole('button', { name: /^Mehr/ }).click();
  const more = page.getByRole('region', { name: 'Mehr' });
  for (let i = 0; i < 5; i++) await more.getByRole('button', { name: 'App-Logo' }).click();
  await more.getByRole('button', { name: 'Papierkorb' }).click();
  const bin = page.getByRole('region', { name: 'Papierkorb' });
  await bin
    .getByRole('listitem', { name: title })
    .getByRole('button', { name: 'Wiederherstellen' })
    .click({ timeout: 60000 });
  await page.getByText('Eintrag wiederhergestellt.').waitFor({ timeout: 60000 });
  await bin.getByRole('button', { name: 'Zurück' }).click();
  for (let i = 0; i < 5; i++) await more.getByRole('button', { name: 'App-Logo' }).click();
  await backToStart(page);
}

async function sayInGroupChat(page: Page, text: string): Promise<void> {
  await backToNavigation(page);
  await nav(page).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat.getByTestId('chat-tile-__wg_group__').click({ timeout: 30000 });
  await chat.getByRole('heading', { name: 'Gruppenchat' }).waitFor();
  await chat.getByLabel('Nachricht an die WG').fill(text);
  await chat.getByRole('button', { name: 'Senden' }).click();
  // The sent message, not the field that still holds the text while it goes out.
  await chat
    .getByTestId(/^chat-message-/)
    .getByText(text)
    .first()
    .waitFor();
  await backToStart(page);
}

/** Files a good deed for the person and gives the newsticker line it makes on the filing phone. */
async function deedShown(page: Page, person: string, category: string): Promise<string> {
  await dismissNotices(page);
  await fileGoodDeedFromStart(page, person, category);
  const ticker = page.getByText(new RegExp(`^${person} hat .*${category}.*\\.$`)).first();
  await ticker.waitFor({ timeout: 60000 });
  return ticker.innerText();
}

/** Milliseconds from `startedAt` until the page shows the text. */
async function msUntilShown(page: Page, text: string, startedAt: number): Promise<number> {
  await expect
    .poll(() => page.getByText(text, { exact: true }).count(), { timeout: 180000, interval: 250 })
    .toBeGreaterThan(0);
  return Date.now() - startedAt;
}

test('six phones, two later members, changes to older things, a restore while the older phones are closed: every change is on every phone', async () => {
  const open = (phone: number) => phones[phone]!.newPage();
  let anna = await open(0);
  let bert = await open(1);
  const carla = await open(2);

  // 1. Anna founds; Bert and Carla join; the WG gets a history.
  const [, carlaBackup] = await wgWithMembers(server.origin, 'Altbau', { page: anna, name: 'Anna' }, [
    { page: bert, name: 'Bert' },
    { page: carla, name: 'Carla' },
  ]);
  const founders = [anna, bert, carla];
  for (const page of founders) await expect.poll(() => memberCount(page), { timeout: 180000, interval: 1000 }).toBe(3);
  await raisePlaces(anna, 6);
  await deedShown(anna, 'Bert', 'Glasmüll weggebracht');
  await deedShown(anna, 'Carla', 'Handtücher gewaschen');
  await deedShown(bert, 'Carla', 'Treppe gefegt');
  await dismissNotices(carla);
  await toStart(carla);
  await fileReportFromStart(carla, 'Bert', /Licht angelassen/);
  await sayInGroupChat(anna, 'Wer kauft Milch?');
  await openOrganizerHub(anna);
  await anna.getByRole('button', { name: 'To Do hinzufügen' }).click();
  await anna.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').fill('Flur wischen');
  await anna.getByRole('switch', { name: /Punkte vergeben/ }).check();
  await anna.getByRole('button', { name: 'To Do speichern' }).click();
  await anna.getByRole('button', { name: 'To Do speichern' }).waitFor({ state: 'detached' });
  await backToStart(anna);
  // The to-do is ticked off once the others have it: a tick is never queued, so it needs the
  // to-do on the relay first.
  for (const page of [bert, carla]) {
    await dismissNotices(page);
    await toStart(page);
    await todoCard(page, 'Flur wischen').waitFor({ timeout: 120000 });
  }
  await todoCard(anna, 'Flur wischen').getByRole('button', { name: 'Erledigt' }).click({ timeout: 60000 });
  await todoCard(anna, 'Flur wischen').waitFor({ state: 'detached', timeout: 60000 });
  for (const page of founders) await settled(page);
  await allAgree(founders, (page) => titles(page), 120000);
  await deleteFromChronicle(anna, 'Handtücher gewaschen');
  await settled(anna);
  await allAgree(founders, entries, 120000);
  expect(await titles(anna)).toEqual(
    ['Aufgabe erledigt', 'Glasmüll weggebracht', 'Licht angelassen', 'Treppe gefegt'].sort(),
  );

  // 2. Dana joins; Anna goes offline; Carla admits Emil; Anna files a deed offline.
  const dana = await open(3);
  await memberJoins(anna, dana, server.origin, 'Dana');
  for (const page of [...founders, dana])
    await expect.poll(() => memberCount(page), { timeout: 180000, interval: 1000 }).toBe(4);
  await phones[0]!.setOffline(true);
  const emil = await open(4);
  await dismissNotices(carla);
  await memberJoins(carla, emil, server.origin, 'Emil');
  for (const page of [bert, carla, dana, emil])
    await expect.poll(() => memberCount(page), { timeout: 180000, interval: 1000 }).toBe(5);
  await dismissNotices(anna);
  await fileGoodDeedFromStart(anna, 'Anna', 'Vorraum gesäubert');
  await expect.poll(() => pendingChanges(anna), { timeout: 30000 }).toBe(1);
  for (const page of [dana, emil]) {
    await dismissNotices(page);
    await toStart(page);
  }

  // 3. Bert appeals the old report, deletes, edits and restores older entries, and writes to the WG.
  await openMyCase(bert);
  await bert.getByRole('button', { name: 'Berufung einlegen' }).click({ timeout: 30000 });
  const appeal = bert.getByRole('dialog', { name: 'Berufung einlegen?' });
  await appeal.getByRole('button', { name: 'Berufung einlegen' }).click();
  await appeal.waitFor({ state: 'detached', timeout: 30000 });
  await backToStart(bert);
  await deleteFromChronicle(bert, 'Glasmüll weggebracht');
  await changeCategoryInChronicle(bert, 'Treppe gefegt', 'good_kuehlschrank');
  await restoreFromBin(bert, 'Handtücher gewaschen');
  await sayInGroupChat(bert, 'Ich putze das Bad.');
  await settled(bert);
  const changed = ['Aufgabe erledigt', 'Handtücher gewaschen', 'Kühlschrank gereinigt', 'Licht angelassen'].sort();
  await expect.poll(() => titles(bert), { timeout: 120000, interval: 1000 }).toEqual(changed);

  // The later members' phones, left on Start, take the changes in; Dana votes as a juror.
  // Their copies hold what Bert's holds (the entries closed before their join in outline), and they
  // show what they hold whole.
  expect((await allAgree([bert, carla, dana, emil], held, 120000)).marked).toBe(false);
  await expect.poll(() => titles(carla), { timeout: 120000, interval: 1000 }).toEqual(changed);
  for (const page of [carla, dana, emil]) await showsWhatItHoldsWhole(page);
  for (const page of [dana, emil]) expect(await titles(page)).toContain('Licht angelassen');
  const appealed = await allAgree([bert, carla, dana, emil], courtCases, 120000);
  expect(appealed.filter((each) => each.endsWith('/OPEN'))).toHaveLength(1);
  await juryUpholds(dana);
  await settled(dana);

  // Anna is back: her offline deed goes out and her vote decides the appeal.
  await phones[0]!.setOffline(false);
  await settled(anna);
  await juryUpholds(anna);
  await settled(anna);
  const decided = await allAgree([anna, bert, carla, dana, emil], courtCases, 180000);
  expect(decided.some((each) => each.endsWith('/OPEN'))).toBe(false);
  expect(decided.some((each) => each.endsWith('/UPHELD'))).toBe(true);
  await sayInGroupChat(emil, 'Hallo, ich bin Emil.');
  await settled(emil);

  // A new deed reaches the later members about as fast as the older ones.
  for (const page of [anna, bert, dana, emil]) {
    await dismissNotices(page);
    await toStart(page);
  }
  await carla.waitForTimeout(20000);
  const startedAt = Date.now();
  const newDeed = await deedShown(carla, 'Emil', 'Gefrierfach enteist');
  const [annaMs, bertMs, danaMs, emilMs] = await Promise.all(
    [anna, bert, dana, emil].map((page) => msUntilShown(page, newDeed, startedAt)),
  );
  const older = Math.max(annaMs!, bertMs!);
  console.info(`new deed shown after: Anna ${annaMs} ms, Bert ${bertMs} ms, Dana ${danaMs} ms, Emil ${emilMs} ms`);
  expect({ dana: danaMs! < Math.max(25000, older + 5000), emil: emilMs! < Math.max(25000, older + 5000) }).toEqual({
    dana: true,
    emil: true,
  });
  await settled(carla);
  const full = await allAgree([anna, bert, carla, dana, emil], held, 120000);
  expect(full.marked).toBe(false);
  const fullTitles = await allAgree([anna, bert, carla], titles, 120000);
  expect(fullTitles).toEqual(
    [
      'Aufgabe erledigt',
      'Gefrierfach enteist',
      'Handtücher gewaschen',
      'Kühlschrank gereinigt',
      'Licht angelassen',
      'Vorraum gesäubert',
    ].sort(),
  );
  const sinceLaterJoins = ['Gefrierfach enteist', 'Licht angelassen', 'Vorraum gesäubert'];
  for (const page of [dana, emil]) {
    await showsWhatItHoldsWhole(page);
    expect(await titles(page)).toEqual(expect.arrayContaining(sinceLaterJoins));
  }

  // 4. Anna, Bert and Carla's old phone close; Carla restores on a new phone, answered by a later
  // member's phone; Fritz joins through it.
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
  await expect.poll(() => held(restored), { timeout: 180000, interval: 1000 }).toEqual(full);
  await showsWhatItHoldsWhole(restored);
  const fritz = await open(6);
  await memberJoins(restored, fritz, server.origin, 'Fritz');
  await toStart(fritz);
  await sayInGroupChat(fritz, 'Hallo, ich bin Fritz.');
  await settled(fritz);

  // 5. Anna and Bert open their phones again.
  anna = await reopenOnStart(phones[0]!, server.origin);
  bert = await reopenOnStart(phones[1]!, server.origin);
  const everyone = [restored, anna, bert, dana, emil, fritz];

  // 6. Every phone holds every change: the members and points, the entries and their court states,
  // the cases, the group chat, and nothing waits to be sent.
  const together = await allAgree(everyone, ranking, 240000);
  expect(together).toHaveLength(6);
  expect(await allAgree(everyone, held, 240000)).toEqual(full);
  for (const page of everyone) await showsWhatItHoldsWhole(page);
  for (const page of [anna, bert]) expect(await titles(page)).toEqual(fullTitles);
  for (const page of [dana, emil]) expect(await titles(page)).toEqual(expect.arrayContaining(sinceLaterJoins));
  // The case was decided before Fritz joined: his copy holds it in outline (compared above), his
  // court shows none of it.
  expect(await allAgree([restored, anna, bert, dana, emil], courtCases, 120000)).toEqual(decided);
  expect(await courtCases(fritz)).toEqual([]);
  for (const page of everyone) expect(await pendingChanges(page)).toBe(0);
  for (const page of everyone) expect(await todoCard(page, 'Flur wischen').count()).toBe(0);
  // Each phone holds what was written since its member joined (or its phone was restored).
  const laterTexts = ['Ich putze das Bad.', 'Hallo, ich bin Emil.', 'Hallo, ich bin Fritz.'];
  const missing = async (page: Page, texts: readonly string[]) => {
    const held = await groupMessages(page);
    return texts.filter((text) => !held.includes(text));
  };
  for (const [page, texts] of [
    [anna, ['Wer kauft Milch?', ...laterTexts]],
    [bert, ['Wer kauft Milch?', ...laterTexts]],
    [dana, laterTexts],
    [emil, laterTexts],
    [restored, ['Hallo, ich bin Fritz.']],
    [fritz, ['Hallo, ich bin Fritz.']],
  ] as const)
    await expect.poll(() => missing(page, texts), { timeout: 120000, interval: 2000 }).toEqual([]);
}, 3000000);
