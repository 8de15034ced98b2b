/*
 * Drives the page state through the address search, the calendar-file import and the applying of a
 * selection, with no rendered page. The page helper builds a state on fake ports and hands back a
 * log that records what the state closed with and which events it passed on. Tests also change
 * that log, for example its server URLs, to alter the surroundings in the middle of a flow. A
 * server answer arrives only when a test releases it, which lets edits, discards and a move to the
 * background happen while a query is pending. The random counter is shared by all pages and is not
 * reset between tests.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import type { IcsCalendarEvent } from './icsEvents';
import {
  MAX_ICS_BYTES,
  WasteCalendarPageState,
  type PickedCalendarFile,
  type WasteCalendarPagePorts,
} from './wasteCalendarPageState';

/**
 * Ten in the morning local time, built from local parts so that the January 2025 dates in the
 * fixtures lie ahead of it in every time zone.
 */
const NOW = new Date(2025, 0, 1, 10).getTime();
/**
 * Keeps counting across pages, so a second import draws other numbers than the first; the test on
 * differing task ids rests on this.
 */
let randomCalls = 0;
/**
 * The matched address repeats what the tests type, "Sauaue 90, 72800 Sauberg", so that the state
 * accepts it as confirmed. A test that wants an unconfirmed address changes one of these fields.
 */
const answer: JsonObject = {
  schemaVersion: 1,
  providerId: 'p',
  providerLabel: 'P',
  fractions: [{ name: 'Bio', dueDates: ['2025-01-07'] }],
  addressMatch: {
    status: 'matched',
    street: 'Sauaue',
    houseNumber: '90',
    postalCode: '72800',
    municipality: 'Sauberg',
  },
};

/**
 * Overrides are spread last and replace single default ports. A test that overrides
 * queryWasteCalendar must settle its own promise, since answerWith then has nothing to release.
 */
function page(overrides: Partial<WasteCalendarPagePorts> = {}, existingTasks: readonly HouseholdTask[] = []) {
  const log = {
    closed: [] as (readonly HouseholdTask[] | null)[],
    imported: [] as [string, readonly IcsCalendarEvent[]][],
    urls: 'https://a.example',
    mounted: true,
  };
  // Does nothing until a query has started; an answer given earlier is lost, and the later query
  // would stay pending.
  let release: (value: JsonObject) => void = () => undefined;
  const ports: WasteCalendarPagePorts = {
    mounted: () => log.mounted,
    hideKeyboard: () => undefined,
    // Read anew on each call, so assigning log.urls after the consent looks to the state like a
    // changed server configuration.
    serverUrlSetting: () => log.urls,
    hasSelectedGroup: () => true,
    queryWasteCalendar: () => new Promise((resolve) => (release = resolve)),
    askAddressConsent: async () => true,
    pickCalendarFile: async () => null,
    openIcsImportPage: async (name, events) => {
      log.imported.push([name, events]);
      // One task is enough for the state to close the page; with null or an empty list it would
      // stay open.
      return [{ id: 't' } as HouseholdTask];
    },
    close: (result) => void log.closed.push(result),
    nowMs: () => NOW,
    ...overrides,
  };
  return {
    state: new WasteCalendarPageState(ports, {
      currentMemberName: 'Mara',
      defaultRewardPoints: 10,
      existingTasks,
      random: { nextInt: () => (randomCalls += 1) % 256, bytes: () => new Uint8Array() },
    }),
    log,
    answerWith: (value: JsonObject) => release(value),
  };
}

/**
 * No await may stand between the first two lines. lookUpAddress runs synchronously up to its
 * query, so the resolver is in place when answerWith is called; awaiting the lookup first would
 * hang, because nothing would release the answer.
 */
async function lookUp(state: WasteCalendarPageState, answerWith: (value: JsonObject) => void, value: JsonObject) {
  const running = state.lookUpAddress();
  answerWith(value);
  await running;
}

describe('the address search', () => {
  // The match and the candidate calendar are only held until showLookedUpDates. That call copies
  // the candidate before the reset that wipes it, which is why the calendar is set at the end
  // while the candidate is null.
  test('consent, lookup and confirmation adopt the calendar and clear the address', async () => {
    const { state, answerWith } = page();
    await state.openAddressSearch();
    expect([state.addressEntryOpen, state.consentedServerList]).toEqual([true, 'https://a.example']);
    state.editAddress('Sauaue 90, 72800 Sauberg');
    await lookUp(state, answerWith, answer);
    expect(state.addressMatch?.address.street).toBe('Sauaue');
    expect([state.busy, state.lookupRunning]).toEqual([false, false]);
    state.showLookedUpDates();
    expect(state.calendar?.sourceId).toBe('p');
    expect([state.address, state.addressEntryOpen, state.candidateCalendar]).toEqual(['', false, null]);
  });

  // The second edit raises the request generation, so the answer to number 90 no longer counts as
  // current. The busy flags are cleared regardless of the generation; otherwise the page would
  // stay locked after such an edit.
  test('an edit while the lookup runs drops its answer; busy still clears', async () => {
    const { state, answerWith } = page();
    await state.openAddressSearch();
    state.editAddress('Sauaue 90, 72800 Sauberg');
    const running = state.lookUpAddress();
    state.editAddress('Sauaue 91, 72800 Sauberg');
    answerWith(answer);
    await running;
    expect([state.candidateCalendar, state.busy, state.lookupRunning]).toEqual([null, false, false]);
  });

  test('changed server URLs ask for consent again', async () => {
    const { state, log } = page();
    await state.openAddressSearch();
    state.editAddress('Sauaue 90, 72800 Sauberg');
    log.urls = 'https://b.example';
    // Returns without a released answer because the consent comparison comes before the query. The
    // reset also closes the address entry, so the user has to go through the dialog again.
    await state.lookUpAddress();
    expect([state.addressEntryOpen, state.message]).toEqual([
      false,
      'Die Serverkonfiguration hat sich geändert. Bitte der Adressabfrage erneut zustimmen.',
    ]);
  });

  // The status of a V3RequestError selects the text and its own message "x" is not shown. An error
  // of another type gets the general text, so "kaputt" does not reach the page either.
  test.each<[unknown, string]>([
    [
      new V3RequestError(429, 'x'),
      'Zu viele Abfragen. Bitte versuche es später erneut oder importiere eine lokale ICS-Datei.',
    ],
    [
      new V3RequestError(403, 'x'),
      'Dein WG-Zugang ist für diese Abfrage nicht verfügbar. Eine lokale ICS-Datei kannst du weiterhin importieren.',
    ],
    [
      new Error('kaputt'),
      'Der Abfuhrkalender konnte nicht geladen werden. Du kannst eine lokale ICS-Datei importieren.',
    ],
  ])('a failure shows its page text: %s', async (failure, message) => {
    const { state } = page({ queryWasteCalendar: () => Promise.reject(failure) });
    await state.openAddressSearch();
    state.editAddress('Sauaue 90, 72800 Sauberg');
    await state.lookUpAddress();
    expect([state.message, state.busy]).toEqual([message, false]);
  });

  // The line has no house number, postal code or town, so splitting it gives null and the method
  // returns before any query. The default query port would otherwise leave this test waiting.
  test('an unsplittable line asks for the full address', async () => {
    const { state } = page();
    await state.openAddressSearch();
    state.editAddress('Sauaue');
    await state.lookUpAddress();
    expect(state.message).toContain('Bitte Straße, Hausnummer, Postleitzahl und Ort eingeben');
  });
});

describe('the calendar-file import', () => {
  // The length is what the picker reports and need not fit the text. This lets a test claim 4 MiB
  // for a few bytes, since the state checks the reported length before reading and the real byte
  // count afterwards.
  const file = (text: string, length = text.length, path = '/downloads/abfall.ics'): PickedCalendarFile => ({
    path,
    length,
    readBytes: async () => new TextEncoder().encode(text),
  });
  const ics = 'BEGIN:VEVENT\nDTSTART;VALUE=DATE:20250107\nSUMMARY:Bio\nEND:VEVENT\n';

  // The empty path and the folder part matter here: only the last segment of
  // "/downloads/abfall.ics" is passed on as the name. The page closes because the fake import page
  // answers with one task.
  test('a file is read, its events go to the import page and the tasks close the page', async () => {
    const { state, log } = page({ pickCalendarFile: async () => file(ics) });
    await state.importWasteIcsFile();
    expect(log.imported.map(([name, events]) => [name, events.length])).toEqual([['abfall.ics', 1]]);
    expect(log.closed).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  // The first three cases end in a WasteCalendarError, whose message is shown as it is; the read
  // failure is a plain Error and gets the general text. The 2020 event lies before the fixed clock
  // and is dropped, leaving zero events. 2501 events are one above the limit of 2500. In each case
  // busy must be cleared again.
  test.each<[string, PickedCalendarFile, string]>([
    ['one byte over 4 MiB', file(ics, MAX_ICS_BYTES + 1), 'Die ICS-Datei ist zu groß. Maximal 4 MB werden akzeptiert.'],
    [
      'no future dates',
      file('BEGIN:VEVENT\nDTSTART:20200101\nSUMMARY:Alt\nEND:VEVENT'),
      'In der ICS-Datei wurden keine zukünftigen Termine gefunden.',
    ],
    [
      '2501 events',
      file(
        Array.from({ length: 2501 }, (_, i) => `BEGIN:VEVENT\nDTSTART:20250107\nSUMMARY:E${i}\nEND:VEVENT`).join('\n'),
      ),
      'Die ICS-Datei enthält zu viele Termine. Maximal 2500 zukünftige Termine werden verarbeitet.',
    ],
    [
      'a read failure',
      { path: 'x', length: 1, readBytes: () => Promise.reject(new Error('io')) },
      'Die ICS-Datei konnte nicht gelesen werden.',
    ],
  ])('%s', async (_name, picked, message) => {
    const { state } = page({ pickCalendarFile: async () => picked });
    await state.importWasteIcsFile();
    expect([state.message, state.busy]).toEqual([message, false]);
  });

  test('a Latin-1 file reaches the import page with its umlauts', async () => {
    const latin1 = 'BEGIN:VEVENT\nDTSTART;VALUE=DATE:20250107\nSUMMARY:Grünschnitt\nEND:VEVENT\n';
    // Each character here has a code below 256 and so becomes one byte. The "ü" turns into the
    // single byte 252, which is not valid UTF-8, so decoding the file strictly as UTF-8 could not
    // return the expected summary.
    const bytes = Uint8Array.from(latin1, (char) => char.charCodeAt(0));
    const { state, log } = page({
      pickCalendarFile: async () => ({ path: 'a.ics', length: bytes.length, readBytes: async () => bytes }),
    });
    await state.importWasteIcsFile();
    expect(log.imported[0]![1].map((event) => event.summary)).toEqual(['Grünschnitt']);
  });

  // The limit itself is allowed, because both size checks use "greater than": 4194304 passes and
  // 4194305 is refused in the table above. The empty path also shows the fallback name, used when
  // no file name remains.
  test('a file of exactly 4 MiB is read', async () => {
    const { state, log } = page({ pickCalendarFile: async () => file(ics, MAX_ICS_BYTES, '') });
    await state.importWasteIcsFile();
    expect(log.imported[0]![0]).toBe('Abfuhrkalender.ics');
  });
});

describe('consent and clearing the address', () => {
  test('the consent names each server origin once, without paths; unusable entries are left out', async () => {
    const asked: (readonly string[])[] = [];
    const { state, log } = page({ askAddressConsent: async (origins) => (asked.push(origins), true) });
    log.urls =
      'https://a.example/api/, https://a.example:8443/x, ftp://b.example, https://a.example, http://127.0.0.1:4173/';
    await state.openAddressSearch();
    expect(asked).toEqual([['https://a.example', 'https://a.example:8443', 'http://127.0.0.1:4173']]);
    expect(state.consentedServerList).toBe('https://a.example\nhttps://a.example:8443\nhttp://127.0.0.1:4173');
  });

  // Each case breaks just one of the two conditions: the first has a server but no group, the
  // second a group but only an ftp entry. The count of zero shows that the search stops before it
  // asks.
  test('without a WG or usable server there is no consent dialog', async () => {
    for (const [hasGroup, urls] of [
      [false, 'https://a.example'],
      [true, 'ftp://a.example'],
    ] as const) {
      let asked = 0;
      const { state, log } = page({ hasSelectedGroup: () => hasGroup, askAddressConsent: async () => (++asked, true) });
      log.urls = urls;
      expect(state.canQueryAddress()).toBe(false);
      await state.openAddressSearch();
      expect([asked, state.addressEntryOpen]).toEqual([0, false]);
    }
  });

  // Runs once with an answer and once with an error, since they take different branches. Both must
  // check the generation: an unguarded 429 would put its text on a page whose address entry is
  // already closed.
  test('"Adresseingabe verwerfen" during a query closes the entry and drops its answer and its error', async () => {
    for (const outcome of ['answer', 'error'] as const) {
      // Filled when the query port is called, which happens synchronously inside lookUpAddress, so
      // it is set by the time the test settles it.
      let settle: { resolve: (value: JsonObject) => void; reject: (error: unknown) => void } | null = null;
      const { state } = page({
        queryWasteCalendar: () => new Promise((resolve, reject) => (settle = { resolve, reject })),
      });
      await state.openAddressSearch();
      state.editAddress('Sauaue 90, 72800 Sauberg');
      const running = state.lookUpAddress();
      expect([state.busy, state.lookupRunning]).toEqual([true, true]);
      state.discardAddress();
      expect([state.addressEntryOpen, state.address]).toEqual([false, '']);
      if (outcome === 'answer') settle!.resolve(answer);
      else settle!.reject(new V3RequestError(429, 'x'));
      await running;
      expect([state.candidateCalendar, state.addressMatch, state.message, state.busy]).toEqual([null, null, '', false]);
    }
  });

  // The first call sets consentDialogOpen before its await, so the second returns at once. Going
  // to the background raises the generation, and the late "true" then neither opens the entry nor
  // stores the servers. The dialog flag is still cleared, or no further dialog could be opened.
  test('a second tap opens no second dialog; a consent answered after the app went to the background is ignored', async () => {
    // Hides the fixture of the same name within this test; here it is the function that answers
    // the dialog.
    let answer: (value: boolean) => void = () => undefined;
    let dialogs = 0;
    const { state } = page({
      askAddressConsent: () => new Promise((resolve) => ((answer = resolve), (dialogs += 1))),
    });
    const opening = state.openAddressSearch();
    void state.openAddressSearch();
    expect(state.consentDialogOpen).toBe(true);
    state.appBackgrounded();
    answer(true);
    await opening;
    expect([state.addressEntryOpen, state.consentDialogOpen, state.consentedServerList]).toEqual([false, false, '']);
    expect(dialogs).toBe(1);
  });

  // Going to the background keeps the page open, so the search can be started again on the same
  // state. Leaving closes it with null, the result that stands for no tasks.
  test('the background and leaving clear a typed address', async () => {
    const { state, log } = page();
    await state.openAddressSearch();
    state.editAddress('Sauaue 90, 72800 Sauberg');
    state.appBackgrounded();
    expect([state.address, state.addressEntryOpen]).toEqual(['', false]);
    await state.openAddressSearch();
    state.editAddress('Sauaue 90, 72800 Sauberg');
    state.leave();
    expect([state.address, log.closed]).toEqual(['', [null]]);
  });

  // Consent is compared a second time when the dates are to be shown, not just before the query.
  // On a mismatch the found calendar is discarded with the address, so the shown calendar stays
  // null.
  test('servers changed between the query and "Termine anzeigen" ask for consent again', async () => {
    const { state, log, answerWith } = page();
    await state.openAddressSearch();
    state.editAddress('Sauaue 90, 72800 Sauberg');
    await lookUp(state, answerWith, answer);
    log.urls = 'https://b.example';
    state.showLookedUpDates();
    expect([state.calendar, state.addressEntryOpen, state.message]).toEqual([
      null,
      false,
      'Die Serverkonfiguration hat sich geändert. Bitte erneut zustimmen.',
    ]);
  });

  // The server confirms number 91 while 90 was asked for, so the match is null. The dates are kept
  // all the same, because the calendar is parsed and stored before the address is compared.
  test('an answer without a confirmed address still offers its dates', async () => {
    const { state, answerWith } = page();
    await state.openAddressSearch();
    state.editAddress('Sauaue 90, 72800 Sauberg');
    await lookUp(state, answerWith, {
      ...answer,
      addressMatch: { ...(answer['addressMatch'] as JsonObject), houseNumber: '91' },
    });
    expect([state.candidateCalendar?.sourceId, state.addressMatch]).toEqual(['p', null]);
  });
});

/**
 * Restmüll comes first and lists 7 January twice, so the tests below can see both the sorting by
 * name and the removal of repeated days: three dates become two.
 */
const threeKinds: JsonObject = {
  schemaVersion: 1,
  providerId: 'p',
  providerLabel: 'Stadt P',
  fractions: [
    { name: 'Restmüll', dueDates: ['2025-01-07', '2025-01-07', '2025-01-21'] },
    { name: 'Bio', dueDates: ['2025-01-08'] },
    { name: 'Papier', dueDates: ['2025-01-09'] },
  ],
};

/**
 * Goes the whole way from consent to the shown calendar and leaves no kind ticked, so each test
 * has to tick one before canApply turns true.
 */
async function shownCalendar(state: WasteCalendarPageState, answerWith: (value: JsonObject) => void) {
  await state.openAddressSearch();
  state.editAddress('Sauaue 90, 72800 Sauberg');
  await lookUp(state, answerWith, threeKinds);
  state.showLookedUpDates();
}

describe('applying the selection', () => {
  // The tasks follow the sorted kinds, not the order of the answer, which puts Restmüll at index
  // 2. Its dates are expected at 09:00 local time although the calendar holds midnights. The
  // points are 0 because the reward switch was not turned on, even though the default is 10.
  test('an import makes a task per kind, the unticked ones inactive, under one import key', async () => {
    const { state, log, answerWith } = page();
    await shownCalendar(state, answerWith);
    expect(state.canApply()).toBe(false);
    state.toggleKey('Restmüll');
    state.applySelection();
    const tasks = log.closed[0]!;
    expect(tasks.map((task) => [task.title, task.active])).toEqual([
      ['Biotonne rausstellen', false],
      ['Papiertonne rausstellen', false],
      ['Restmüll rausstellen', true],
    ]);
    expect(new Set(tasks.map((task) => task.externalScheduleKey)).size).toBe(1);
    const rest = tasks[2]!;
    expect(rest.explicitDueDates).toEqual([new Date(2025, 0, 7, 9).getTime(), new Date(2025, 0, 21, 9).getTime()]);
    expect([rest.recurrence, rest.notes, rest.rewardPoints, rest.externalScheduleSource]).toEqual([
      'Abfuhrkalender · 2 Termine',
      'Importiert aus Stadt P · Restmüll',
      0,
      'p',
    ]);
  });

  // Calendar, kind and clock are equal in both rounds, so only the import key drawn from the
  // random source can make the ids differ.
  test('two imports of one calendar get different task ids', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { state, log, answerWith } = page();
      await shownCalendar(state, answerWith);
      state.toggleKey('Bio');
      state.applySelection();
      ids.push(log.closed[0]![0]!.id);
    }
    expect(ids[0]).not.toBe(ids[1]);
  });

  // With the switch on, "0" is raised to 1 and "250" lowered to 100, while an empty field falls
  // back to the default of 10. All three tasks carry the points, also the two that were not
  // ticked.
  test.each([
    ['0', 1],
    ['250', 100],
    ['', 10],
    ['42', 42],
  ])('points text %j gives %i points', async (text, points) => {
    const { state, log, answerWith } = page();
    await shownCalendar(state, answerWith);
    state.toggleKey('Bio');
    state.setRewardPointsEnabled(true);
    state.setRewardPointsText(text);
    state.applySelection();
    expect(log.closed[0]!.map((task) => task.rewardPoints)).toEqual([points, points, points]);
  });

  // Ticks are kept under task ids here, and task "a" starts ticked because it is active. Applying
  // without a change gives an empty list; after the toggle only "a" comes back, now inactive.
  // "Tonnen putzen" matches no known kind and therefore keeps its full title as its name.
  test('edit mode opens on the saved kinds and returns only the switched tasks', () => {
    const saved = (id: string, title: string, active: boolean) =>
      parseHouseholdTask({
        id,
        title,
        active,
        taskKind: 'RECURRING',
        explicitDueDates: [new Date(2025, 0, 7, 9).getTime()],
        externalScheduleSource: 'manual-ics',
        externalScheduleKey: 'import-k',
      })!;
    const existing = [saved('a', 'Restmüll rausstellen', true), saved('b', 'Tonnen putzen', false)];
    const { state, log } = page({}, existing);
    expect(state.calendar?.fractions.map((fraction) => fraction.name)).toEqual(['Restmüll', 'Tonnen putzen']);
    expect([state.calendar?.label, state.calendar?.sourceId]).toEqual(['Gespeicherter Abfuhrkalender', 'manual-ics']);
    // The fake close only records its result, so the same state can be applied a second time
    // below.
    state.applySelection();
    state.toggleKey('a');
    expect(state.canApply()).toBe(true);
    state.applySelection();
    expect(log.closed[0]).toEqual([]);
    expect(log.closed[1]!.map((task) => [task.id, task.active, task.updatedBy])).toEqual([['a', false, 'Mara']]);
  });
});

// The insets are fed in order to one state, as each result depends on the look before. From 280 to
// 300 the keyboard only grows, the first 0 after that reports the closing, and the next 0 reports
// nothing more.
test('only a keyboard that was visible and is gone asks for the focus to go', () => {
  const { state } = page();
  expect([0, 280, 300, 0, 0].map((inset) => state.keyboardInsetChanged(inset))).toEqual([
    false,
    false,
    false,
    true,
    false,
  ]);
});
