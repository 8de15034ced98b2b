import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { HouseholdTask } from '../../../model/householdTask';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import type { IcsCalendarEvent } from './icsEvents';
import {
  MAX_ICS_BYTES,
  WasteCalendarPageState,
  type PickedCalendarFile,
  type WasteCalendarPagePorts,
} from './wasteCalendarPageState';

const NOW = new Date(2025, 0, 1, 10).getTime();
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

function page(overrides: Partial<WasteCalendarPagePorts> = {}) {
  const log = {
    closed: [] as (readonly HouseholdTask[] | null)[],
    imported: [] as [string, readonly IcsCalendarEvent[]][],
    urls: 'https://a.example',
  };
  let release: (value: JsonObject) => void = () => undefined;
  const ports: WasteCalendarPagePorts = {
    mounted: () => true,
    hideKeyboard: () => undefined,
    serverUrlSetting: () => log.urls,
    hasSelectedGroup: () => true,
    queryWasteCalendar: () => new Promise((resolve) => (release = resolve)),
    askAddressConsent: async () => true,
    pickCalendarFile: async () => null,
    openIcsImportPage: async (name, events) => {
      log.imported.push([name, events]);
      return [{ id: 't' } as HouseholdTask];
    },
    close: (result) => void log.closed.push(result),
    nowMs: () => NOW,
    ...overrides,
  };
  return { state: new WasteCalendarPageState(ports), log, answerWith: (value: JsonObject) => release(value) };
}

async function lookUp(state: WasteCalendarPageState, answerWith: (value: JsonObject) => void, value: JsonObject) {
  const running = state.lookUpAddress();
  answerWith(value);
  await running;
}

describe('the address search', () => {
  test('consent, lookup and confirmation adopt the calendar and clear the address', async () => {
    const { state, answerWith } = page();
    await state.openAddressSearch();
    expect([state.consentGiven, state.consentServerUrls]).toEqual([true, 'https://a.example/']);
    state.onAddressEdited('Sauaue 90, 72800 Sauberg');
    await lookUp(state, answerWith, answer);
    expect(state.pendingMatch?.address.street).toBe('Sauaue');
    expect([state.busy, state.lookupRunning]).toEqual([false, false]);
    state.confirmAddressResult();
    expect(state.adoptedCalendar?.providerId).toBe('p');
    expect([state.address, state.consentGiven, state.pendingCalendar]).toEqual(['', false, null]);
  });

  test('an edit while the lookup runs drops its answer; busy still clears', async () => {
    const { state, answerWith } = page();
    await state.openAddressSearch();
    state.onAddressEdited('Sauaue 90, 72800 Sauberg');
    const running = state.lookUpAddress();
    state.onAddressEdited('Sauaue 91, 72800 Sauberg');
    answerWith(answer);
    await running;
    expect([state.pendingCalendar, state.busy, state.lookupRunning]).toEqual([null, false, false]);
  });

  test('changed server URLs ask for consent again', async () => {
    const { state, log } = page();
    await state.openAddressSearch();
    state.onAddressEdited('Sauaue 90, 72800 Sauberg');
    log.urls = 'https://b.example';
    await state.lookUpAddress();
    expect([state.consentGiven, state.message]).toEqual([
      false,
      'Die Serverkonfiguration hat sich geändert. Bitte der Adressabfrage erneut zustimmen.',
    ]);
  });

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
    state.onAddressEdited('Sauaue 90, 72800 Sauberg');
    await state.lookUpAddress();
    expect([state.message, state.busy]).toEqual([message, false]);
  });

  test('an unsplittable line asks for the full address', async () => {
    const { state } = page();
    await state.openAddressSearch();
    state.onAddressEdited('Sauaue');
    await state.lookUpAddress();
    expect(state.message).toContain('Bitte Straße, Hausnummer, Postleitzahl und Ort eingeben');
  });
});

describe('the calendar-file import', () => {
  const file = (text: string, length = text.length, path = '/downloads/abfall.ics'): PickedCalendarFile => ({
    path,
    length,
    readBytes: async () => new TextEncoder().encode(text),
  });
  const ics = 'BEGIN:VEVENT\nDTSTART;VALUE=DATE:20250107\nSUMMARY:Bio\nEND:VEVENT\n';

  test('a file is read, its events go to the import page and the tasks close the page', async () => {
    const { state, log } = page({ pickCalendarFile: async () => file(ics) });
    await state.importWasteIcsFile();
    expect(log.imported.map(([name, events]) => [name, events.length])).toEqual([['abfall.ics', 1]]);
    expect(log.closed).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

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
    const bytes = Uint8Array.from(latin1, (char) => char.charCodeAt(0));
    const { state, log } = page({
      pickCalendarFile: async () => ({ path: 'a.ics', length: bytes.length, readBytes: async () => bytes }),
    });
    await state.importWasteIcsFile();
    expect(log.imported[0]![1].map((event) => event.summary)).toEqual(['Grünschnitt']);
  });

  test('a file of exactly 4 MiB is read', async () => {
    const { state, log } = page({ pickCalendarFile: async () => file(ics, MAX_ICS_BYTES, '') });
    await state.importWasteIcsFile();
    expect(log.imported[0]![0]).toBe('Abfuhrkalender.ics');
  });
});
