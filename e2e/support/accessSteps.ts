/** The steps of a new device's access that several browser tests go through. */
import { afterAll, beforeAll, expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { launchPhone, MY_ACCESS_CARD } from './browser';

/** `count` phones that save files, opened before the file's tests and closed after them. */
export function phonesForFile(count: number, options: Parameters<typeof launchPhone>[0] = {}): BrowserContext[] {
  const phones: BrowserContext[] = [];
  beforeAll(async () => {
    for (let i = 0; i < count; i++) phones.push(await phoneWithSavedFiles(options));
  }, 240000);
  afterAll(async () => {
    for (const phone of phones) await phone.close();
  });
  return phones;
}

/** The save dialog cannot be answered headless: the page writes into a file the test keeps. */
export async function phoneWithSavedFiles(options: Parameters<typeof launchPhone>[0] = {}): Promise<BrowserContext> {
  const made = await launchPhone(options);
  await made.addInitScript(() => {
    const target = window as unknown as { savedBackup: number[] | null; showSaveFilePicker: unknown };
    target.savedBackup = null;
    target.showSaveFilePicker = async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => {
          target.savedBackup = [...new Uint8Array(await blob.arrayBuffer())];
        },
        close: async () => undefined,
      }),
    });
  });
  return made;
}

export async function enterPin(page: Page, pin: string, repeat: boolean) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(repeat ? 'Sicherungs-PIN' : 'PIN', { exact: true }).fill(pin);
  if (repeat) await dialog.getByLabel('PIN wiederholen').fill(pin);
  await dialog.getByRole('button', { name: repeat ? 'PIN verwenden' : 'Öffnen' }).click();
}

/** A new device: the introduction, the access set-up and the backup saved and reopened with its PIN. */
export async function newDeviceWithAccess(
  page: Page,
  origin: string,
  name: string,
  userName = `${name.toLowerCase()}${Date.now()}`,
  password = 'geheim',
): Promise<Buffer> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
  await expect.poll(() => page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Weiter' }).click();

  await page.getByLabel('Dein Name in der WG').fill(name);
  await page.getByLabel('Nutzername').fill(userName);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Zugang einrichten' }).click();

  await page.getByRole('button', { name: '1. Sicherungsdatei speichern' }).click({ timeout: 30000 });
  await enterPin(page, '24681357', true);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { savedBackup: number[] | null }).savedBackup !== null), {
      timeout: 30000,
    })
    .toBe(true);
  const saved = Buffer.from(await page.evaluate(() => (window as unknown as { savedBackup: number[] }).savedBackup));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '2. Gespeicherte Datei öffnen und PIN prüfen' }).click();
  await (
    await chooser
  ).setFiles({ name: 'Voredu-Wiederherstellung.qlo', mimeType: 'application/octet-stream', buffer: saved });
  await enterPin(page, '24681357', false);
  await page.getByRole('button', { name: 'Weiter zur WG' }).click({ timeout: 30000 });
  return saved;
}

/** Founds a WG from the welcome page and waits for the Start tab. */
export async function foundWg(page: Page, wgName: string, ownName: string): Promise<void> {
  await page.getByRole('button', { name: 'WG erstellen' }).click({ timeout: 30000 });
  await page.getByLabel('WG-Name').fill(wgName);
  await expect.poll(() => page.getByLabel('Dein Name').inputValue()).toBe(ownName);
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByRole('button', { name: 'Eine Person mehr' }).click();
  await page.getByRole('button', { name: 'WG erstellen' }).click();
  await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
}

/** A fresh device: through the introduction to the access set-up, then "Schon einen Zugang?" to the login page. */
export async function freshDeviceToLogin(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByRole('button', { name: 'Schon einen Zugang? Bestehenden Zugang öffnen' }).click();
  await page.getByRole('region', { name: 'Anmelden' }).waitFor({ timeout: 30000 });
}

/** A new device with its access and a founded WG of one person, on the Start tab. */
export async function newDeviceWithWg(page: Page, origin: string, name: string, groupName: string): Promise<void> {
  await newDeviceWithAccess(page, origin, name);
  await page.getByRole('button', { name: 'WG erstellen' }).click({ timeout: 30000 });
  await page.getByLabel('WG-Name').fill(groupName);
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByRole('button', { name: 'WG erstellen' }).click();
  await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
}

/** On the login page: open the backup file and give its PIN (the question before the sign-out follows). */
export async function openBackupFile(page: Page, backup: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Sicherungsdatei öffnen' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Sicherungsdatei öffnen' }).click();
  await (
    await chooser
  ).setFiles({ name: 'Voredu-Wiederherstellung.qlo', mimeType: 'application/octet-stream', buffer: backup });
  await enterPin(page, '24681357', false);
}

/** After the backup file's PIN: agrees to sign out the earlier devices, until the backup is loaded. */
export async function confirmRestore(page: Page): Promise<void> {
  await page
    .getByRole('alertdialog', { name: 'Bisherige Geräte abmelden?' })
    .getByRole('button', { name: 'Abmelden und wiederherstellen' })
    .click({ timeout: 30000 });
  await expect
    .poll(() => page.getByRole('heading', { name: 'Deine Sicherung wurde geladen.' }).count(), { timeout: 30000 })
    .toBe(1);
}

/** A fresh device restores the access from the backup file, agreeing to sign out the earlier devices. */
export async function restoreFromBackupFile(page: Page, origin: string, backup: Buffer): Promise<void> {
  await freshDeviceToLogin(page, origin);
  await openBackupFile(page, backup);
  await confirmRestore(page);
}

/**
 * "WG beitreten" with an invitation link, then "Beitreten", until the new member's Start tab shows; with
 * `expectedName`, the name field must hold it first (taken over from the access).
 */
export async function joinWithInvitationLink(page: Page, invitation: string, expectedName?: string): Promise<void> {
  await page.getByRole('button', { name: 'WG beitreten' }).click({ timeout: 30000 });
  await page.getByLabel('Einladungslink').fill(invitation);
  await page.getByRole('button', { name: 'Weiter' }).click();
  if (expectedName !== undefined)
    await expect.poll(() => page.getByLabel('Dein Name').inputValue(), { timeout: 30000 }).toBe(expectedName);
  await page.getByRole('button', { name: 'Beitreten' }).click({ timeout: 30000 });
  await expect
    .poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 120000, interval: 1000 })
    .toBe(true);
}

/** Confirms the notices a device shows about what the others did. */
export async function dismissNotices(page: Page): Promise<void> {
  const confirm = page.getByRole('button', { name: /^(Feierlich zur Kenntnis nehmen|Fertig|Weiter)$/ });
  for (let i = 0; i < 10 && (await confirm.count()) > 0; i++)
    await confirm
      .first()
      .click({ timeout: 5000 })
      .catch(() => undefined);
}

const mainNavigation = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

/** The Start tab through the main navigation. */
export async function toStart(page: Page): Promise<void> {
  await mainNavigation(page)
    .getByRole('button', { name: /^Start/ })
    .click();
}

/** Mehr → Einstellungen → WG-Regeln: the WG's places raised to `persons`, saved, back on Start. */
export async function raisePlaces(page: Page, persons: number): Promise<void> {
  await openFromMore(page, page.getByRole('button', { name: 'Einstellungen' }));
  await page.getByRole('button', { name: 'WG-Regeln' }).click();
  const rules = page.getByRole('region', { name: 'Eure Spielweise' });
  const count = rules.getByRole('status');
  for (let n = Number.parseInt(await count.innerText({ timeout: 30000 }), 10); n < persons; n++) {
    await rules.getByRole('button', { name: 'Eine Person mehr' }).click();
    await expect.poll(() => count.innerText()).toBe(`${n + 1} Personen`);
  }
  await rules.getByRole('button', { name: 'Speichern' }).click();
  await rules.waitFor({ state: 'detached', timeout: 60000 });
  await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Zurück' }).click();
  await toStart(page);
}

/**
 * A tap on `target`, until `shown` shows. Right after a form or notice closed under the finger, the
 * app takes a tap on the same spot for the second half of a double tap and swallows it; as a person
 * would, the spot is tapped again.
 */
export async function tapUntilShown(target: Locator, shown: Locator): Promise<void> {
  await target.click();
  const appeared = () =>
    shown.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    );
  if (!(await appeared())) await target.click();
}

/** The Mehr tab, then its row `row`: the tab tapped again where its first tap was swallowed. */
export async function openFromMore(page: Page, row: Locator): Promise<void> {
  await tapUntilShown(mainNavigation(page).getByRole('button', { name: /^Mehr/ }), row);
  await row.click();
}

/**
 * The inviter's invitation link from the WG tab, the joiner's new access and its join, until the
 * inviter sees the invitation taken and goes back; the joiner's backup file is returned.
 */
async function invitationTaken(inviter: Page, joiner: Page, origin: string, name: string): Promise<Buffer> {
  const inviteButton = inviter.getByRole('button', { name: 'Person einladen' });
  await tapUntilShown(mainNavigation(inviter).getByRole('button', { name: 'WG' }), inviteButton);
  await inviteButton.click();
  const invite = inviter.getByRole('region', { name: 'Person einladen' });
  await expect.poll(() => invite.getByLabel('Einladungslink').innerText(), { timeout: 30000 }).toContain('#invite=');
  const invitation = await invite.getByLabel('Einladungslink').innerText();
  const backup = await newDeviceWithAccess(joiner, origin, name);
  await joinWithInvitationLink(joiner, invitation, name);
  await expect.poll(() => invite.innerText(), { timeout: 60000 }).toContain('Einladung angenommen.');
  await invite.getByRole('button', { name: 'Zurück' }).click();
  return backup;
}

/**
 * The inviter's invitation link from the WG tab, the joiner's new access and its join, until the
 * inviter sees the invitation taken; the joiner's backup file is returned.
 */
export async function memberJoins(inviter: Page, joiner: Page, origin: string, name: string): Promise<Buffer> {
  const backup = await invitationTaken(inviter, joiner, origin, name);
  await toStart(inviter);
  await dismissNotices(joiner);
  return backup;
}

/** How many members the phone's connection counts in its WG. */
export const memberCount = (page: Page): Promise<number> =>
  page.evaluate(() => window.voreduE2e!.shell().connectionSnapshot.members.length);

/**
 * The founder's phone, its notices confirmed, makes an invitation link; the new phone joins with it
 * until every phone of `everyone` counts `count` members.
 */
export async function admitUntilCounted(
  founder: Page,
  joiner: Page,
  origin: string,
  name: string,
  everyone: readonly Page[],
  count: number,
): Promise<void> {
  await dismissNotices(founder);
  await invitationTaken(founder, joiner, origin, name);
  for (const each of everyone)
    await expect.poll(() => memberCount(each), { timeout: 180000, interval: 1000 }).toBe(count);
}

/**
 * Ada founds the WG on the first phone and admits the others one by one, each admission waited for
 * on every phone so far; the opened pages are pushed to `pages` in order.
 */
export async function foundAndAdmitInTurn(
  phones: readonly BrowserContext[],
  pages: Page[],
  origin: string,
  wgName: string,
  names: readonly string[],
): Promise<void> {
  const founder = await phones[0]!.newPage();
  pages.push(founder);
  await newDeviceWithAccess(founder, origin, names[0]!);
  await foundWg(founder, wgName, names[0]!);
  for (let i = 1; i < names.length; i++) {
    const page = await phones[i]!.newPage();
    pages.push(page);
    await admitUntilCounted(founder, page, origin, names[i]!, pages, i + 1);
  }
}

/**
 * A WG founded on the first phone's new access, with each other phone joined in turn as the named
 * member; the members' backup files are returned in their order.
 */
export async function wgWithMembers(
  origin: string,
  wgName: string,
  founder: { page: Page; name: string },
  members: readonly { page: Page; name: string }[],
): Promise<Buffer[]> {
  await newDeviceWithAccess(founder.page, origin, founder.name);
  await foundWg(founder.page, wgName, founder.name);
  const backups: Buffer[] = [];
  for (const member of members) backups.push(await memberJoins(founder.page, member.page, origin, member.name));
  return backups;
}

/**
 * Mehr → Profil → Mein Zugang → "Konto und Zugang löschen" with the password, until the deletion
 * ends or is refused; the texts of the alerts shown then (none when the account is deleted).
 */
export async function deleteAccountFromProfile(page: Page, password = 'geheim'): Promise<string[]> {
  await openFromMore(page, page.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Profil' }));
  await page.getByRole('region', { name: 'Profil' }).getByRole('button', { name: MY_ACCESS_CARD }).click();
  await page.getByText('Zugang & Geräte', { exact: true }).click();
  await page.getByRole('button', { name: 'Konto und Zugang löschen' }).click();
  const deletion = page.getByRole('region', { name: 'Konto löschen' });
  await deletion.getByLabel('Aktuelles Passwort').fill(password, { timeout: 30000 });
  await deletion.getByLabel('Ich möchte mein Konto und meinen Zugang endgültig löschen.').check();
  await deletion.getByRole('button', { name: 'Endgültig löschen' }).click();
  const deleted = page.getByRole('region', { name: 'Konto gelöscht' });
  await deleted.or(page.getByRole('alert')).first().waitFor({ timeout: 120000 });
  return page.getByRole('alert').allInnerTexts();
}

/** Mehr → "Schwarzes Brett" (the organiser page) from whatever page is open, the notices confirmed. */
export async function openOrganizerHub(page: Page): Promise<void> {
  await backToNavigation(page);
  await openFromMore(
    page,
    page.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Schwarzes Brett', exact: true }),
  );
  await page.getByRole('button', { name: 'To Do hinzufügen' }).waitFor();
}

/** Back through the pages that are open until the main navigation shows, the notices confirmed. */
export async function backToNavigation(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await mainNavigation(page).isVisible()); i++) {
    await page.goBack();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await dismissNotices(page);
}

/**
 * A WG of four on the first four phones: a page opened on each, the first one founding the WG under
 * the first name and the others joining in turn; the pages and the joined members' backup files.
 */
export async function wgOfFourPhones(
  origin: string,
  wgName: string,
  phones: readonly BrowserContext[],
  names: readonly [string, string, string, string],
): Promise<{ pages: [Page, Page, Page, Page]; backups: Buffer[] }> {
  const pages: Page[] = [];
  for (const phone of phones.slice(0, 4)) pages.push(await phone.newPage());
  const [founder, ...members] = pages.map((page, i) => ({ page, name: names[i]! }));
  const backups = await wgWithMembers(origin, wgName, founder!, members);
  return { pages: pages as [Page, Page, Page, Page], backups };
}
