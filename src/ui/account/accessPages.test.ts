/*
 * Drives the set-up page and the recovery data page through their state classes, without rendering
 * a screen. The account calls go through an account router service to the relay of a test net,
 * while the journals live in memory. A page and its service share one journal, and the page learns
 * from it whether an access exists and whether the backup was checked. The recovery tests
 * therefore run a set-up first and then open the second page on the same journal. Expected texts
 * are written out in German, so a changed wording in the page code fails here.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore, runJournalWrite } from '../../platform/storage/journalStore';
import type { HouseholdStreamService } from '../../e2ee/router/routerServices';
import type { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { AccessSetupPageState, AccountRecoveryDataPageState, type AccessPageServices } from './accessPages';
import { identityCreator, startRelayNetForEachTest } from '../../../testing/account/accountTestKit';
import { TechnicalAccountRouterService } from '../../account/technicalAccountService';

let net: RelayTestNet;
startRelayNetForEachTest((started) => (net = started));

/**
 * Builds a new service and a new relay client at each call. What one page action leaves for the
 * next must therefore sit in the journal or on the relay, not in the service object.
 */
function servicesOn(journal: JournalStore): AccessPageServices {
  const service = new TechnicalAccountRouterService({
    journalStore: journal,
    relay: net.client(journal),
    households: {} as HouseholdStreamService,
    hash: (value) => net.bridge.hash(value),
    resumePendingStages: async () => undefined,
    identity: { createIdentity: identityCreator(net.bridge) },
  });
  return { journal, account: service.client, setUpAccount: (...args) => service.setUpAccount(...args) };
}

/**
 * `backupChecks` plays the user's part on the backup page. When true, it also writes
 * `recoveryVerified` to the journal, because the page closes only if the returned value and the
 * journal agree.
 */
function setupPage(journal: JournalStore, backupChecks: boolean) {
  const closed: boolean[] = [];
  const page = new AccessSetupPageState(async () => servicesOn(journal), {
    openRecoveryBackup: async () => {
      if (backupChecks) await runJournalWrite(journal, (document) => void (document['recoveryVerified'] = true));
      return backupChecks;
    },
    close: (result) => closed.push(result),
    setDisplayName: () => undefined,
  });
  // These values pass all field checks: 'ada' has exactly the three characters required, and the
  // empty e-mail needs no consent. A row of the table below can thus break one rule by overriding
  // one field.
  Object.assign(page, { displayName: 'Ada', userName: 'ada', password: 'geheim' });
  return { page, closed };
}

describe('access set-up page', () => {
  test.each<[string, Partial<AccessSetupPageState>, string]>([
    [
      'a name of one character',
      { displayName: 'A' },
      'Bitte einen Namen mit 2–18 Zeichen, einen Nutzernamen (ab 3 Zeichen) und ein Passwort eingeben.',
    ],
    [
      'a user name of two characters',
      { userName: 'ab' },
      'Bitte einen Namen mit 2–18 Zeichen, einen Nutzernamen (ab 3 Zeichen) und ein Passwort eingeben.',
    ],
    [
      'an e-mail without consent',
      { email: 'a@b.de' },
      'Bitte der freiwilligen E-Mail-Nutzung zustimmen oder das Feld leer lassen.',
    ],
  ])('%s is refused without a request', async (_name, fields, text) => {
    const { page } = setupPage(JournalStore.inMemory(), true);
    Object.assign(page, fields);
    await page.submit();
    expect(page.error).toBe(text);
    // An empty request list shows that the refusal comes before the set-up reaches the relay.
    expect(net.relay.requests).toEqual([]);
  });

  test('set-up without a checked backup stays open with the done flag; a checked one closes the page', async () => {
    const unchecked = setupPage(JournalStore.inMemory(), false);
    await unchecked.page.submit();
    expect([unchecked.page.done, unchecked.page.error, unchecked.closed]).toEqual([
      true,
      'Bitte die extern gespeicherte Sicherungsdatei öffnen und mit der PIN prüfen.',
      [],
    ]);
    // The first submit already stored the access in this journal, so the second is stopped by the
    // check for existing data instead of creating another one.
    await unchecked.page.submit();
    expect(unchecked.page.error).toMatch(/^Auf diesem Gerät sind bereits Zugangsdaten vorhanden/);
    const checked = setupPage(JournalStore.inMemory(), true);
    // The second page has an empty journal but talks to the same relay, where 'ada' was set up a
    // moment ago.
    checked.page.userName = 'ben';
    await checked.page.submit();
    expect(checked.closed).toEqual([true]);
  });
});

describe('recovery data page', () => {
  test('saving and removing the address; the password is cleared after each action', async () => {
    const journal = JournalStore.inMemory();
    const setup = setupPage(journal, true);
    await setup.page.submit();
    const page = new AccountRecoveryDataPageState(async () => servicesOn(journal));
    Object.assign(page, { email: 'ada@example.org', password: 'geheim', consent: true });
    await page.submit('save');
    expect([page.status, page.email, page.verified, page.password]).toEqual([
      'Gespeichert. Bitte lass die Adresse vom Support bestätigen.',
      'ada@example.org',
      false,
      '',
    ]);
    // The successful save emptied the password field, so the next action needs it typed again.
    page.password = 'geheim';
    await page.submit('remove');
    expect([page.status, page.email]).toEqual(['E-Mail und offene Codes entfernt.', '']);
    page.code = '000000';
    await page.submit('verify');
    expect(page.error).not.toBe('');
  });
  test('the code of 100 bits goes through the field as typed; too many wrong codes are refused in German', async () => {
    const journal = JournalStore.inMemory();
    const setup = setupPage(journal, true);
    await setup.page.submit();
    const page = new AccountRecoveryDataPageState(async () => servicesOn(journal));
    Object.assign(page, { email: 'ada@example.org', password: 'geheim', consent: true });
    await page.submit('save');
    // Typed as it stands in the e-mail, with a space too many at the end.
    page.code = `${net.relay.emailCode('ada@example.org') ?? ''} `;
    await page.submit('verify');
    expect([page.error, page.status, page.verified]).toEqual(['', 'E-Mail bestätigt.', true]);
    // A recovering device (no session needed): the reset code in small letters, in groups split by spaces.
    const recovering = new AccountRecoveryDataPageState(async () => servicesOn(JournalStore.inMemory()));
    const code = net.relay.emailCode('ada@example.org') ?? '';
    // The page hands the code on as typed, so lower case and spaces have to be dealt with by the
    // layers below it.
    Object.assign(recovering, { code: code.toLowerCase().replaceAll('-', ' '), password: 'neu-1' });
    await recovering.submit('recover');
    expect([recovering.error, recovering.status]).toEqual([
      '',
      'Dein Nutzername: ada\nDein neues Passwort ist gespeichert. Du kannst dich damit anmelden.',
    ]);
    const texts: string[] = [];
    // Attempts 0 to 9 must give one and the same text, which the set reduces to a single entry;
    // one differing text would add a second. The eleventh attempt, at index 10, must meet the
    // limit. Each error is copied at once because the next submit resets it.
    for (let i = 0; i < 11; i += 1) {
      Object.assign(recovering, { code: 'ABCD-EFGH-JKMN-PQRS-TVWX', password: 'neu-2' });
      await recovering.submit('recover');
      texts.push(recovering.error);
    }
    expect(new Set(texts.slice(0, 10))).toEqual(
      new Set(['Der E-Mail-Code ist ungültig oder abgelaufen. Bitte einen neuen Code beim Support anfordern.']),
    );
    expect(texts[10]).toBe('Zu viele Versuche. Bitte später erneut versuchen.');
  });
});
