/*
 * Checks the onboarding rules without rendering a page: welcome texts, PIN entry, access set-up
 * and the privacy introduction. The first two are plain functions fed from tables. The other two
 * are state objects driven through their methods and judged by snapshots and by the calls their
 * fake dependencies receive. For the set-up, setup() builds a page over a fake journal that its
 * fakes replace as they run, so one test can follow the page across several journal states.
 */
import { describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ACCESS_SETUP_TEXTS, AccessSetupPageState, type AccessSetupDeps } from './accessSetupState';
import { PIN_TEXTS, pinEntryError, pinFieldText } from './pinRules';
import { PrivacyIntroDialogState } from './privacyIntroState';
import { WELCOME_HINT, welcomeView } from './welcomeState';

describe('welcome page', () => {
  // The columns are the two counts, then title, hint, primary label, own-access flag and
  // invitation label. With 1 and 1 the legacy count makes the flag true and removes the hint,
  // though a group is known as well.
  test.each([
    [0, 0, 'Willkommen bei Voredu!', null, 'WG beitreten', false, null],
    [2, 0, 'Deine WG', WELCOME_HINT, 'Bisherige WG öffnen', false, 'Mit Einladung beitreten'],
    [1, 1, 'Deine WG', null, 'Bisherige WG öffnen', true, 'Mit Einladung einer anderen WG beitreten'],
  ])('%i WGs, %i through the legacy access', (groups, legacy, title, hint, primary, ownAccess, invite) => {
    // Both flags computed here follow the sum of the counts: 0 + 0 gives false, 2 + 0 and 1 + 1
    // give true.
    expect(welcomeView(groups, legacy)).toEqual({
      hasLegacyAccess: ownAccess,
      knowsWg: groups + legacy > 0,
      title,
      hint,
      primaryLabel: primary,
      primaryOpensLogin: groups + legacy > 0,
      showOwnAccess: ownAccess,
      inviteLabel: invite,
    });
  });
});

describe('PIN entry', () => {
  // The accepted range is 6 to 12 digits: 5 and 13 fail, and so does a letter among six
  // characters. Surrounding spaces are tolerated. A null repeat means there is nothing to compare
  // yet, so only the format is judged.
  test.each([
    ['12345', null, PIN_TEXTS.format],
    ['1234567890123', null, PIN_TEXTS.format],
    ['12a456', null, PIN_TEXTS.format],
    [' 123456 ', null, null],
    ['123456', '123457', PIN_TEXTS.repeat],
    ['123456789012', '123456789012', null],
  ])('%j repeated %j', (pin, repeat, error) => expect(pinEntryError(pin, repeat)).toBe(error));

  // The input holds 15 digits once the dash and space are gone; the last three, 345, are cut off.
  test('the field keeps digits only, at most twelve', () =>
    expect(pinFieldText('12-34 56789012345')).toBe('123456789012'));
});

/**
 * Overrides are spread last, so a test can replace a single fake, such as a backup that stays
 * unverified.
 */
function setup(document: JsonObject = {}, overrides: Partial<AccessSetupDeps> = {}) {
  let journal: JsonObject = document;
  const deps: AccessSetupDeps = {
    // Reads the variable at call time, so the page sees each journal that a fake or setJournal
    // puts in place.
    readDocument: async () => journal,
    setUpAccount: vi.fn(async () => {
      journal = { ...journal, identity: {}, technicalAccount: { username: 'ada' } };
    }),
    setOnboardingName: vi.fn(),
    openRecoveryBackup: vi.fn(async () => {
      // Mirrors a completed backup: the flag enters the journal and the page returns true. A test
      // that overrides this fake gets neither.
      journal = { ...journal, recoveryVerified: true };
      return true;
    }),
    finish: vi.fn(),
    openExistingAccess: vi.fn(async () => undefined),
    ...overrides,
  };
  // The initial name has spaces on purpose; the set-up test expects it to reach the account as
  // 'Ada'.
  return { page: new AccessSetupPageState(deps, ' Ada '), deps, setJournal: (next: JsonObject) => (journal = next) };
}

describe('access set-up', () => {
  // Each row breaks one rule: a name of 1 or of 19 characters, a user name of 2, an empty
  // password, or an e-mail without consent. The last has its own text, because the fields
  // themselves are fine.
  test.each([
    [{ name: 'A', userName: 'ada', password: 'x' }, ACCESS_SETUP_TEXTS.invalid],
    [{ name: 'A'.repeat(19), userName: 'ada', password: 'x' }, ACCESS_SETUP_TEXTS.invalid],
    [{ name: 'Ada', userName: 'ad', password: 'x' }, ACCESS_SETUP_TEXTS.invalid],
    [{ name: 'Ada', userName: 'ada', password: '' }, ACCESS_SETUP_TEXTS.invalid],
    [{ name: 'Ada', userName: 'ada', password: 'x', email: 'a@b.de' }, ACCESS_SETUP_TEXTS.consent],
  ])('%j is refused before any request', async (fields, error) => {
    const { page, deps } = setup();
    page.edit(fields);
    await page.submit();
    expect(page.getSnapshot().error).toBe(error);
    expect(deps.setUpAccount).not.toHaveBeenCalled();
  });

  test('a set-up registers once, then requires the verified backup and closes with true; blank passwords and e-mails pass', async () => {
    const { page, deps } = setup();
    page.edit({ userName: 'ada', password: '  ', email: '  ' });
    // The second submit starts while the first is still waiting, so this proves that a double
    // press registers one account.
    await Promise.all([page.submit(), page.submit()]);
    expect(deps.setUpAccount).toHaveBeenCalledTimes(1);
    // The name is trimmed, but the blank password and e-mail are passed on as typed. A blank
    // e-mail also needs no consent, which is false here.
    expect(deps.setUpAccount).toHaveBeenCalledWith('  ', false, 'Ada', '  ', 'ada');
    expect(deps.setOnboardingName).toHaveBeenCalledWith('Ada');
    expect(deps.openRecoveryBackup).toHaveBeenCalledTimes(1);
    expect(deps.finish).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot()).toMatchObject({ resumeMode: true, busy: false, error: '' });
  });

  test('leaving the backup unverified keeps the page in resume mode; a later verified journal closes at once', async () => {
    const { page, deps, setJournal } = setup({}, { openRecoveryBackup: vi.fn(async () => undefined) });
    page.edit({ userName: 'ada', password: 'p' });
    await page.submit();
    // The account exists by now, so the page must not offer a new set-up; it stays open and asks
    // for the missing backup.
    expect(page.getSnapshot()).toMatchObject({ resumeMode: true, error: ACCESS_SETUP_TEXTS.backupMissing });
    expect(deps.finish).not.toHaveBeenCalled();
    setJournal({ identity: {}, technicalAccount: {}, recoveryVerified: true });
    await page.continueAfterSetup();
    expect(deps.finish).toHaveBeenCalledTimes(1);
    // The single call comes from submit. Continuing found recoveryVerified in the journal and
    // finished without opening the backup page again.
    expect(deps.openRecoveryBackup).toHaveBeenCalledTimes(1);
  });

  // Covers two journals. With a technical account, loading replaces the initial name by the stored
  // one, trimmed to 'Bert'. With an identity alone, submitting new details is refused.
  test('an existing account opens in resume mode with its names; credentials on the device refuse a new set-up', async () => {
    const { page } = setup({ identity: {}, technicalAccount: { username: 'bert' }, onboardingName: ' Bert ' });
    await page.loadExistingAccount();
    expect(page.getSnapshot()).toMatchObject({ resumeMode: true, userName: 'bert', name: 'Bert' });
    const other = setup({ identity: {} }).page;
    other.edit({ userName: 'ada', password: 'p' });
    await other.submit();
    expect(other.getSnapshot().error).toBe(ACCESS_SETUP_TEXTS.present);
  });

  // The opener returns undefined both times, so the journal decides: empty keeps the page open, an
  // identity closes it.
  test('an existing access opened instead closes the page only once the device holds an identity', async () => {
    const { page, deps, setJournal } = setup();
    page.edit({ userName: 'bert' });
    await page.openLoginWithUserName();
    expect(deps.openExistingAccess).toHaveBeenCalledWith('bert');
    expect(deps.finish).not.toHaveBeenCalled();
    setJournal({ identity: {} });
    await page.openLoginWithUserName();
    expect(deps.finish).toHaveBeenCalledTimes(1);
  });

  test('closing empties every field', () => {
    const { page } = setup();
    page.edit({ userName: 'ada', password: 'geheim', email: 'a@b.de' });
    const seen: string[] = [];
    // Records what subscribers are told, so the fields must be blank in the last notification too,
    // not just in a later read.
    page.subscribe(() => seen.push(JSON.stringify(page.getSnapshot())));
    page.close();
    expect(seen.at(-1)).not.toMatch(/ada|geheim|a@b/);
    expect(page.getSnapshot()).toMatchObject({ name: '', userName: '', password: '', email: '' });
  });
});

describe('privacy introduction', () => {
  // The list collects the steps handed to the store callback, in order, so a test can compare the
  // whole path.
  const intro = (initialStep: number, readingMode: boolean, includeSetup: boolean) => {
    const stored: number[] = [];
    const finish = vi.fn();
    const state = new PrivacyIntroDialogState(
      { initialStep, readingMode, includeSetup },
      async (step) => stored.push(step),
      finish,
    );
    return { state, stored, finish };
  };

  // Guided with the set-up, step 1 is not shown: an initial 1 opens at 0, and next leads to 2. The
  // moves next, back, next, next store 2, 0, 2, 3; the opening step itself is not stored.
  test('guided with the set-up: 0, 2, 3, each step stored before it shows; back from 2 leads to 0', async () => {
    const { state, stored } = intro(1, false, true);
    expect(state.getSnapshot().step).toBe(0);
    expect(state.hasBack).toBe(false);
    await state.next();
    expect([state.getSnapshot().step, state.nextLabel, state.header]).toEqual([2, 'Weiter', { step: 2, total: 3 }]);
    await state.back();
    expect(state.getSnapshot().step).toBe(0);
    await state.next();
    await state.next();
    expect(state.getSnapshot().step).toBe(3);
    expect(stored).toEqual([2, 0, 2, 3]);
  });

  // Two cases in which next ends the dialog: reading mode at step 1, and the guided form without
  // the set-up at step 2. Neither stores a step, and the labels differ.
  test.each([
    [1, true, false, 'Schließen', 1],
    [2, false, false, 'Fertig', 2],
  ])('step %i reading %s set-up %s: %s closes the page', async (step, reading, setup, label, shown) => {
    const { state, finish, stored } = intro(step, reading, setup);
    expect([state.getSnapshot().step, state.nextLabel]).toEqual([shown, label]);
    await state.next();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(stored).toEqual([]);
  });
});
