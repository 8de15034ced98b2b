import type { Locator, Page } from 'playwright-core';
import { MY_ACCESS_CARD } from './browser';

const member = (id: string, name: string, points: number, role = 'MEMBER') => ({
  id,
  name,
  points,
  role,
  active: true,
  passive: false,
  deviceCount: 1,
  historySummary: null,
  joinedAt: 0,
  leftAt: 0,
});

/**
 * The WG of the tour: the own member founded it (so its admin sections show) and stands last on the
 * podium, where its "Du" marker shares a card with the place badge; "Gründer" is a short name.
 */
export const TOUR_MEMBERS = [member('me', 'Mara', -10, 'OWNER'), member('m2', 'Gründer', 25), member('m3', 'Lea', 3)];

/** Called on each screen of the tour once it has settled; `name` says where the tour stands. */
export type ScreenVisit = (name: string) => Promise<void>;

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

async function openTab(page: Page, tab: string): Promise<void> {
  await tabBar(page)
    .getByRole('button', { name: new RegExp(`^${tab}`) })
    .click();
}

/** Waits until a region or dialog has appeared and its slide-in has come to rest. */
async function settled(target: Locator): Promise<void> {
  await target.waitFor();
  await target.page().waitForTimeout(450);
}

/** The pages and dialogs on screen, by their names: it changes when one opens or closes. */
const screenState = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('section[aria-label], section[aria-labelledby], [role="dialog"], [role="region"]')]
      .filter((node) => node.checkVisibility())
      .map((node) => node.getAttribute('aria-label') ?? node.getAttribute('aria-labelledby') ?? '')
      .join('|'),
  );

async function until(done: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Die Seite hat sich nicht wie erwartet geöffnet oder geschlossen.');
}

/** Taps something that opens a page or dialog and waits until it is there; the answer goes back. */
async function open(page: Page, tap: Locator): Promise<() => Promise<void>> {
  const before = await screenState(page);
  await tap.click();
  await until(async () => (await screenState(page)) !== before);
  await page.waitForTimeout(450);
  return async () => {
    await page.goBack();
    await until(async () => (await screenState(page)) === before);
    await page.waitForTimeout(300);
  };
}

/** One tap from the current screen opens a page or dialog: visit it (with a fold-out section opened, when given) and go back. */
async function visitOneTap(
  page: Page,
  visit: ScreenVisit,
  name: string,
  tap: Locator,
  foldOut: string | null = null,
): Promise<void> {
  const leave = await open(page, tap);
  await visit(name);
  const section = page.getByRole('button', { name: foldOut ?? '', exact: true });
  if (foldOut !== null && (await section.count()) > 0) {
    await section.click();
    await visit(`${name}: ${foldOut} offen`);
  }
  await leave();
}

async function entryForm(page: Page, visit: ScreenVisit, start: string, title: string, person: string) {
  await openTab(page, 'Start');
  await page.getByRole('button', { name: start }).click();
  const form = page.getByRole('region', { name: title });
  await settled(form);
  await visit(`${title}: Person`);
  await form.getByRole('button', { name: person, exact: true }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await page.waitForTimeout(450);
  await visit(`${title}: Kategorie`);
  await form.getByRole('group', { name: 'Kategorien' }).getByRole('button').first().click();
  await page.waitForTimeout(300);
  await visit(`${title}: Kategorie gewählt`);
  await form.getByRole('button', { name: 'Weiter' }).click();
  await page.waitForTimeout(450);
  await visit(`${title}: Belege`);
  await form.getByRole('button', { name: 'Weiter' }).click();
  await page.waitForTimeout(450);
  await visit(`${title}: Prüfen`);
  for (let step = 0; step < 4; step++) await form.getByRole('button', { name: 'Zurück' }).click();
  const discard = page.getByRole('button', { name: 'Entwurf verwerfen' });
  await settled(discard);
  await visit(`${title}: Entwurf verwerfen?`);
  await discard.click();
  await tabBar(page).waitFor();
}

/** The board's add menu and the to-do form it opens, with its points switched on. */
async function boardForms(page: Page, visit: ScreenVisit): Promise<void> {
  const start = await screenState(page);
  const menu = page.getByRole('dialog', { name: 'Anpinnen' });
  await page.getByRole('button', { name: 'Aufgabe hinzufügen' }).click();
  await settled(menu);
  await visit('Aufgabe hinzufügen');
  await menu.getByRole('button', { name: 'To Do', exact: true }).click();
  const todo = page.getByRole('region', { name: 'To Do hinzufügen' });
  await settled(todo);
  await visit('To Do hinzufügen');
  await todo.getByRole('switch', { name: /Punkte vergeben/ }).check();
  await visit('To Do hinzufügen: Punkte an');
  // The form opens on the organiser's page: back steps out of both to the board.
  for (let steps = 0; steps < 4 && (await screenState(page)) !== start; steps++) {
    await page.goBack();
    await page.waitForTimeout(450);
  }
  await until(async () => (await screenState(page)) === start);
}

/** A dialog that has opened and goes by its own button `close` rather than by the back gesture. */
async function visitShownDialog(page: Page, visit: ScreenVisit, name: string, close: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await settled(dialog);
  await visit(name);
  await dialog.getByRole('button', { name: close, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The same for a dialog that one tap opens. */
async function visitDialog(page: Page, visit: ScreenVisit, name: string, tap: Locator, close: string): Promise<void> {
  await tap.click();
  await visitShownDialog(page, visit, name, close);
}

/** The notices the app shows on its own once it has started (titled `titles`): each visited, then confirmed. */
async function visitNotices(page: Page, visit: ScreenVisit, titles: readonly string[]): Promise<void> {
  for (const title of titles) {
    const dialog = page.getByRole('dialog', { name: title });
    await settled(dialog);
    await visit(`Hinweis „${title}“`);
    await dialog.getByRole('button', { name: /^(Feierlich zur Kenntnis nehmen|Fertig|Weiter)$/ }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/**
 * Walks the screens a member reaches without typing anything: the notices waiting at the start
 * (titled `notices`), the tabs, the Mehr rows and what they open, the notes of the blackboard, the
 * entry forms step by step, and the pages and dialogs one tap away. The app must hold a WG whose
 * members include `person`.
 */
export async function tourScreens(
  page: Page,
  visit: ScreenVisit,
  person: string,
  notices: readonly string[] = [],
): Promise<void> {
  await visitNotices(page, visit, notices);
  for (const tab of ['Start', 'Institutionen', 'WG', 'Statistik', 'Mehr']) {
    await openTab(page, tab);
    await page.waitForTimeout(450);
    await visit(`Tab ${tab}`);
  }

  await openTab(page, 'Start');
  await visitOneTap(
    page,
    visit,
    'Führungszeugnis aus dem Ranking',
    page.getByRole('button', { name: `${person} im Ranking öffnen` }),
  );
  // Each note on the blackboard opens its detail dialog.
  const notes = page.getByTestId(/^blackboard-notice-/).getByRole('button', { name: / öffnen$/ });
  for (let index = 0; index < (await notes.count()); index++) {
    const note = notes.nth(index);
    await visitOneTap(page, visit, `Zettel ${(await note.getAttribute('aria-label')) ?? ''}`, note);
  }
  await entryForm(page, visit, 'Gute Tat melden', 'Gute Tat', person);
  await entryForm(page, visit, 'Anzeige erstatten', 'Anzeige', person);
  await visitOneTap(page, visit, 'Newsticker', page.getByRole('button', { name: 'Chronik öffnen', exact: true }));
  await boardForms(page, visit);

  await openTab(page, 'Institutionen');
  for (const [button, region] of [
    ['Zum Ordnungsamt', 'Ordnungsamt'],
    ['Zum Gericht', 'Gericht'],
    ['Zum Parlament', 'Parlament'],
  ] as const)
    await visitOneTap(page, visit, region, page.getByRole('button', { name: button }));
  // The parliament's own pages: the category editor, and the polls with the form for a new one.
  const leaveParliament = await open(page, page.getByRole('button', { name: 'Zum Parlament' }));
  await visitOneTap(page, visit, 'Kategorien bearbeiten', page.getByRole('button', { name: 'Kategorien bearbeiten' }));
  const leavePolls = await open(page, page.getByRole('button', { name: 'Umfragen öffnen / erstellen' }));
  await visit('Umfragen');
  await visitOneTap(page, visit, 'Neue Umfrage', page.getByRole('button', { name: 'Neue Umfrage' }).last());
  await leavePolls();
  await leaveParliament();

  await openTab(page, 'WG');
  for (const [name, button] of [
    ['Person aus der WG', `${person} öffnen`],
    // With unread messages the row says how many.
    ['Gruppenchat', /^Gruppenchat(, \d+ ungelesen)?$/],
    ['Person einladen', 'Person einladen'],
  ] as const)
    await visitOneTap(page, visit, name, page.getByRole('button', { name: button, exact: true }));
  await visitOneTap(page, visit, 'Verbindung', page.getByRole('button', { name: /^Serververbindung prüfen/ }));

  const mehr = () => page.getByRole('region', { name: 'Mehr' });
  /** Opens a Mehr row's page and visits it; the answer goes back to the Mehr tab. */
  const row = async (title: string) => {
    await openTab(page, 'Mehr');
    // A row with something new says so after its title ("WG-Nachrichten, 1 neu").
    const named = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, .+)?$`);
    const leave = await open(page, mehr().getByRole('button', { name: named }));
    await visit(`Mehr: ${title}`);
    return leave;
  };
  for (const title of ['Führungszeugnis', 'WG-Nachrichten', 'Schwarzes Brett']) await (await row(title))();

  const leaveChronicle = await row('Chronik');
  await visitOneTap(
    page,
    visit,
    'Chronik eingrenzen',
    page.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Weitere' }),
  );
  await leaveChronicle();

  const leaveProfile = await row('Profil');
  await visitOneTap(page, visit, 'Mein Zugang', page.getByRole('button', { name: MY_ACCESS_CARD }), 'Zugang & Geräte');
  // The device's account without its user name yet: the dialog that sets it.
  const leaveAccess = await open(page, page.getByRole('button', { name: MY_ACCESS_CARD }));
  const credentials = page.getByRole('button', { name: 'Anmeldedaten festlegen' });
  await visitDialog(page, visit, 'Anmeldedaten speichern', credentials, 'Abbrechen');
  await leaveAccess();
  await leaveProfile();

  const leaveSettings = await row('Einstellungen');
  for (const [button, region] of [
    ['Anzeige', 'Anzeige'],
    ['Benachrichtigungen', 'Benachrichtigungen'],
    ['Mitglieder', 'Meine WG'],
    ['WG-Regeln', 'Eure Spielweise'],
  ] as const)
    await visitOneTap(
      page,
      visit,
      `Einstellungen: ${region}`,
      page.getByRole('button', { name: button, exact: true }).last(),
      region === 'Meine WG' ? 'WG verwalten' : null,
    );
  await leaveSettings();

  const leaveHelp = await row('Hilfe & Feedback');
  await visitOneTap(
    page,
    visit,
    'So funktioniert Voredu',
    page.getByRole('button', { name: 'So funktioniert Voredu' }),
  );
  await leaveHelp();
}

/**
 * The screens of a new device on its way in, which a WG's tour never meets: the introduction, the
 * access set-up, the login with its PIN question for a backup file, and, once an access is set up on
 * the server at `origin`, the recovery key page with its question for a new backup PIN.
 */
export async function tourNewDevice(page: Page, visit: ScreenVisit, origin: string): Promise<void> {
  await page.goto(origin);
  const next = page.getByRole('button', { name: 'Weiter' });
  await settled(next);
  await visit('Einführung: Start');
  await next.click();
  await settled(page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }));
  await visit('Einführung: Datenschutz');
  await next.click();
  const access = page.getByRole('region', { name: 'Zugang einrichten' });
  await settled(access);
  await visit('Zugang einrichten');

  await access.getByRole('button', { name: 'Schon einen Zugang? Bestehenden Zugang öffnen' }).click();
  const login = page.getByRole('region', { name: 'Anmelden' });
  await settled(login);
  await visit('Anmelden');
  await login.getByRole('button', { name: 'Sicherungsdatei öffnen' }).click();
  const restore = page.getByRole('region', { name: 'Zugang wiederherstellen' });
  await settled(restore);
  await visit('Zugang wiederherstellen');
  // A protected backup is asked for its PIN before its content is read: its head brings the question up.
  const chooser = page.waitForEvent('filechooser');
  await restore.getByRole('button', { name: 'Sicherungsdatei öffnen' }).click();
  const head = JSON.stringify({ v: 2, type: 'voredu-recovery-protected' });
  const file = {
    name: 'Voredu-Wiederherstellung.qlo',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(head),
  };
  await (await chooser).setFiles(file);
  await visitShownDialog(page, visit, 'Sicherungsdatei öffnen', 'Abbrechen');
  await restore.getByRole('button', { name: 'Zurück' }).click();
  await settled(login);
  await login.getByRole('button', { name: 'Zurück' }).click();

  await settled(access);
  await access.getByLabel('Dein Name in der WG').fill('Mara');
  await access.getByLabel('Nutzername').fill(`mara${Date.now()}`);
  await access.getByLabel('Passwort', { exact: true }).fill('geheim-123');
  await access.getByRole('button', { name: 'Zugang einrichten' }).click();
  const save = page.getByRole('button', { name: '1. Sicherungsdatei speichern' });
  await save.waitFor({ timeout: 30000 });
  await page.waitForTimeout(450);
  await visit('Wiederherstellungsschlüssel');
  await visitDialog(page, visit, 'Sicherungs-PIN festlegen', save, 'Abbrechen');
}
