import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { startLocalTestBuild, localServerForFile } from './support/localServer';
import { pendingChanges, reopenOnStart } from './support/shellViews';

// One person's WG on the real local server. A good deed filed offline and the app closed at once
// leaves no draft behind; a good deed half written when the page reloads comes back as a draft.
const server = localServerForFile('voredu-entry-drafts-', startLocalTestBuild);
let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  phone = await phoneWithSavedFiles({ hasTouch: true });
}, 240000);

afterAll(async () => {
  await phone?.close();
});

const form = () => page.getByRole('region', { name: 'Gute Tat' });
const resumeQuestion = () => page.getByRole('dialog', { name: 'Gute Tat fortsetzen?' });

const alreadySaved = () => page.getByText('Dieser Vorgang ist bereits gespeichert.', { exact: false });

/** "Gute Tat melden" on the Start tab, until the form, the resume question or the "already saved" note shows. */
async function tapGoodDeed(): Promise<'form' | 'question' | 'already saved'> {
  await page.getByRole('button', { name: 'Gute Tat melden' }).click();
  await form().or(resumeQuestion()).or(alreadySaved()).first().waitFor({ timeout: 30000 });
  if ((await resumeQuestion().count()) > 0) return 'question';
  return (await form().count()) > 0 ? 'form' : 'already saved';
}

interface DraftsView {
  connectionSnapshot: { selectedGroup: { id: string } | null };
  deps: { entryDrafts: { loadEntryDraftCached(kind: string, scope: string): Promise<{ note: string } | null> } };
}

/** The note of the good-deed draft the phone keeps for its WG, '' when it keeps none. */
const keptDraftNote = () =>
  page.evaluate(async () => {
    const shell = window.voreduE2e!.shell() as unknown as DraftsView;
    const draft = await shell.deps.entryDrafts.loadEntryDraftCached('good', shell.connectionSnapshot.selectedGroup!.id);
    return draft?.note ?? '';
  });

/** From the open form's first step: Ada, the category of the given place, on to "Beweise ergänzen"; its name. */
async function fillUpToEvidence(categoryIndex: number, note: string): Promise<string> {
  await form().getByRole('button', { name: 'Ada', exact: true }).click();
  await form().getByRole('button', { name: 'Weiter' }).click();
  const category = form().getByRole('group', { name: 'Kategorien' }).getByRole('button').nth(categoryIndex);
  const label = (await category.getAttribute('aria-label')) ?? '';
  await category.click();
  await form().getByRole('button', { name: 'Weiter' }).click();
  await form().getByRole('heading', { name: 'Beweise ergänzen' }).waitFor();
  await form().getByRole('textbox', { name: 'Kurze Notiz' }).fill(note);
  return label;
}

test('a good deed filed offline and the app closed at once leaves no draft to resume', async () => {
  page = await phone.newPage();
  await newDeviceWithWg(page, server.origin, 'Ada', 'Altbau');
  await phone.setOffline(true);
  expect(await tapGoodDeed()).toBe('form');
  await fillUpToEvidence(0, 'Spüle geputzt');
  // At a person's pace the sheet is kept as a draft while it is written.
  await expect.poll(keptDraftNote).toBe('Spüle geputzt');
  await form().getByRole('button', { name: 'Weiter' }).click();
  await form().getByRole('button', { name: 'Gute Tat abschicken' }).click();
  await form().waitFor({ state: 'detached' });
  // Closed the moment the phone tells of success (the sheet is queued), before any later clean-up could
  // run. Closed before that, the draft is rightly kept: it would be the only copy of the sheet.
  await page.waitForFunction(() => window.voreduE2e!.passedStartupMark('entry_submit_local_commit_ready'));
  await page.close();

  await phone.setOffline(false);
  page = await reopenOnStart(phone, server.origin);
  await expect.poll(() => pendingChanges(page), { timeout: 120000 }).toBe(0);
  expect(await tapGoodDeed()).toBe('form');
  await form().getByRole('heading', { name: 'Wer hat die gute Tat vollbracht?' }).waitFor();
  await form()
    .getByRole('button', { name: /^Zurück/ })
    .click();
  await form().waitFor({ state: 'detached' });
}, 600000);

test('a good deed reloaded at "Beweise ergänzen" is offered again with its category and note', async () => {
  expect(await tapGoodDeed()).toBe('form');
  const category = await fillUpToEvidence(1, 'Fenster geputzt');
  // Reloaded right after typing, before any timer of the form could fire.
  await page.reload();
  await page.locator('[data-tab="home"]').waitFor({ timeout: 60000 });

  expect(await tapGoodDeed()).toBe('question');
  await resumeQuestion().getByRole('button', { name: 'Entwurf fortsetzen' }).click();
  await form().getByRole('heading', { name: 'Beweise ergänzen' }).waitFor();
  await expect.poll(() => form().getByRole('textbox', { name: 'Kurze Notiz' }).inputValue()).toBe('Fenster geputzt');
  await form().getByRole('button', { name: 'Zurück' }).click();
  const chosen = form().getByRole('group', { name: 'Kategorien' }).getByRole('button', { name: category });
  await expect.poll(() => chosen.getAttribute('aria-pressed')).toBe('true');
}, 300000);
