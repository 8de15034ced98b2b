/** A new person's first steps with the app, the same on every engine. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EnginePhone } from './enginePhone';
import type { Target } from './pageFinder';

export const PIN = '24681357';

const button = (name: string | RegExp, within?: Target): Target => ({ role: 'button', name, within });
const nav: Target = { role: 'navigation', name: 'Hauptnavigation' };
export const HOME: Target = { css: '[data-tab="home"]' };
const dialog: Target = { role: 'dialog' };

/**
 * The save dialog cannot be answered in a test: the page writes into the test's hands instead, as
 * the browsers that have that dialog do; the file's name and bytes are kept in the page.
 */
const SAVE_INTO_PAGE = `
  window.savedFile = null;
  window.showSaveFilePicker = async ({ suggestedName }) => ({
    createWritable: async () => ({
      write: async (blob) => { window.savedFile = { name: suggestedName, bytes: [...new Uint8Array(await blob.arrayBuffer())] }; },
      close: async () => undefined,
    }),
  });`;

/** The rules of conduct, the introduction and a new access, up to the backup step (from `origin` unless null). */
export async function rulesIntroductionAccess(
  phone: EnginePhone,
  origin: string | null,
  name: string,
  /** Looks at each screen on the way (named), once it shows. */
  onScreen: (screen: string) => Promise<void> = async () => undefined,
): Promise<void> {
  if (origin !== null) await phone.driver.goto(origin);
  await phone.waitFor(button('Regeln akzeptieren und weiter'), 60000);
  await onScreen('Regeln');
  await phone.tap(button('Regeln akzeptieren und weiter'));
  await phone.waitFor(button('Weiter'));
  await onScreen('Einführung');
  await phone.tap(button('Weiter'));
  await phone.waitFor({ role: 'heading', name: 'Was kann der Serverbetreiber sehen?' });
  await onScreen('Datenschutz');
  await phone.tap(button('Weiter'));
  await phone.waitFor({ label: 'Dein Name in der WG' });
  await onScreen('Zugang');
  await phone.fill({ label: 'Dein Name in der WG' }, name);
  await phone.fill({ label: 'Nutzername' }, `${name.toLowerCase()}${Date.now()}${phone.engine}`);
  await phone.fill({ label: 'Passwort' }, 'geheim');
  await phone.tap(button('Zugang einrichten'));
}

/** The backup file saved with its PIN, then picked again in the file chooser and opened with it; its path. */
export async function backupSavedAndChecked(phone: EnginePhone): Promise<string> {
  await phone.waitFor(button('1. Sicherungsdatei speichern'), 60000);
  await phone.run(SAVE_INTO_PAGE);
  await phone.tap(button('1. Sicherungsdatei speichern'));
  await phone.fill({ label: 'Sicherungs-PIN', within: dialog }, PIN);
  await phone.fill({ label: 'PIN wiederholen', within: dialog }, PIN);
  await phone.tap(button('PIN verwenden', dialog));
  let saved: { name: string; bytes: number[] } | null = null;
  for (let i = 0; saved === null; i++) {
    if (i > 150) throw new Error(`${phone.engine}: the backup file was not saved`);
    saved = await phone.run<{ name: string; bytes: number[] } | null>('return window.savedFile;');
    if (saved === null) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const path = join(mkdtempSync(join(tmpdir(), 'voredu-engine-file-')), saved.name);
  writeFileSync(path, Buffer.from(saved.bytes));
  await phone.chooseFile(button('2. Gespeicherte Datei öffnen und PIN prüfen'), path);
  await phone.fill({ label: 'PIN', within: dialog }, PIN);
  await phone.tap(button('Öffnen', dialog));
  await phone.tap(button('Weiter zur WG'), 60000);
  return path;
}

/** Waits until the field of the own name holds the name the access was set up with. */
async function ownNameTakenOver(phone: EnginePhone, name: string): Promise<void> {
  const field = await phone.waitFor({ label: /^Dein Name/ }, 30000);
  const until = Date.now() + 30000;
  let value = '';
  while ((value = await phone.run<string>('return document.querySelector(arguments[0]).value;', field)) !== name) {
    if (Date.now() > until) throw new Error(`${phone.engine}: the own name field holds "${value}", not "${name}"`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A WG founded for `persons` people from the welcome page, up to its Start tab. */
export async function foundWg(phone: EnginePhone, wgName: string, ownName: string, persons = 2): Promise<void> {
  await phone.tap(button('WG erstellen'));
  await phone.fill({ label: 'WG-Name' }, wgName);
  await ownNameTakenOver(phone, ownName);
  await phone.tap(button('Weiter'));
  for (let n = 1; n < persons; n++) await phone.tap(button('Eine Person mehr'));
  await phone.tap(button('WG erstellen'));
  await phone.waitFor(HOME, 60000);
}

/** "Gute Tat melden" for the named member, its first category, sent from the Start tab. */
export async function fileGoodDeed(phone: EnginePhone, forName: string): Promise<void> {
  await phone.tap(button('Gute Tat melden'));
  const form: Target = { role: 'region', name: 'Gute Tat' };
  await phone.tap(button(forName, form));
  await phone.tap(button('Weiter', form));
  await phone.tap(button(/./, { role: 'group', name: 'Kategorien', within: form }));
  await phone.tap(button('Weiter', form));
  await phone.tap(button('Weiter', form));
  await phone.tap(button('Gute Tat abschicken', form));
  await phone.waitForGone(form);
}

/** A tab through the main navigation, until its page shows. */
export async function openTab(
  phone: EnginePhone,
  label: 'Start' | 'Institutionen' | 'WG' | 'Statistik' | 'Mehr',
): Promise<void> {
  const tab = { Start: 'home', Institutionen: 'institutions', WG: 'wg', Statistik: 'stats', Mehr: 'more' }[label];
  await phone.tap(button(new RegExp(`^${label}`), nav));
  await phone.waitFor({ css: `[data-tab="${tab}"]` });
}

/** The month's ranking on the Start tab as its rows' texts. */
export const RANKING: Target = { css: '[data-key^="rank-score-"]' };

/** The inviter's invitation link from the WG tab's "Person einladen"; the invitation page stays open. */
export async function invitationLink(inviter: EnginePhone): Promise<string> {
  await openTab(inviter, 'WG');
  await inviter.tap(button('Person einladen'));
  const link: Target = { label: 'Einladungslink', within: { role: 'region', name: 'Person einladen' } };
  // The long link wraps in its box; it holds no white space of its own.
  const shown = await inviter.waitForText((text) => text.includes('#invite='), { within: link, timeout: 60000 });
  return shown.replace(/\s+/g, '');
}

/** "WG beitreten" with the invitation link, its own name taken over from the access, until its Start tab. */
export async function joinWithLink(phone: EnginePhone, invitation: string, name: string): Promise<void> {
  await phone.tap(button('WG beitreten'));
  await phone.fill({ label: 'Einladungslink' }, invitation);
  await phone.tap(button('Weiter'));
  await ownNameTakenOver(phone, name);
  await phone.tap(button('Beitreten'));
  await phone.waitFor(HOME, 120000);
}

/** Confirms the notices the phone shows about what the others did, if any. */
export async function dismissNotices(phone: EnginePhone): Promise<void> {
  const confirm = button(/^(Feierlich zur Kenntnis nehmen|Fertig|Weiter)$/);
  for (let i = 0; i < 10 && (await phone.count(confirm)) > 0; i++)
    await phone.tap(confirm, 5000).catch(() => undefined);
}
