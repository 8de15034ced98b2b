/*
 * Compares the overlay's title and body for filed batches, one table row per wording, and then
 * checks the parliament case with its configurable texts. Entries come from a small factory, so
 * each row names only the fields that matter to it.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { entrySuccessTexts } from './entrySuccessTexts';

/**
 * Defaults to a report worth −50 points; the patch is spread last and overrides these values.
 */
const entry = (patch: Partial<ConstructorParameters<typeof EntryRecord>[0]>) =>
  new EntryRecord({ kind: 'report', points: -50, date: DateTime.fromEpochMs(0), ...patch });

// In the row with three names, −5 and −5 add up to −10, and B, named in both entries, is listed
// once. The self-report row matches ' mia ' with 'Mia' after trimming and lowercasing.
describe('success overlay texts', () => {
  test.each([
    [
      'good deed for one',
      [entry({ kind: 'good', points: 10, subjects: ['Mia'] })],
      'Gute Tat ist eingetragen!',
      '+10 Punkte für Mia.',
    ],
    [
      'report against two',
      [entry({ subjects: ['Mia', 'Tom'] })],
      'Anzeige ist raus!',
      '−50 Punkte je Person für Mia und Tom.',
    ],
    [
      'three names over two entries',
      [entry({ subjects: ['A', 'B'], points: -5 }), entry({ subjects: ['B', 'C'], points: -5 })],
      'Anzeige ist raus!',
      '−10 Punkte je Person für A, B und C.',
    ],
    [
      'self-report',
      [entry({ subjects: ['Mia'], actorName: ' mia ' })],
      'Selbstanzeige ist raus!',
      'Danke für deine Ehrlichkeit. −50 Punkte für Mia.',
    ],
    [
      'unknown person',
      [entry({ subjects: ['Unbekannt'], isUnknownSubject: true })],
      'Anzeige ist raus!',
      'Die Punkte werden erst wirksam, sobald die Anzeige einer Person zugeordnet wurde.',
    ],
  ])('%s', (_name, entries, title, body) => {
    const texts = entrySuccessTexts(entries[0]!, entries);
    expect([texts.title, texts.body]).toEqual([title, body]);
  });

  test('parliament: configured texts fall back on empty values, the penalty note, no points band', () => {
    // The config stub returns an empty title, which brings in the default, and 'Eigen' for the
    // body. The batch totals −50, so showPoints is false because of the parliament status and not
    // because of a zero sum.
    const texts = entrySuccessTexts(
      entry({ legalStatusCode: 'PENDING_PARLIAMENT', proposedPenaltyPoints: 30 }),
      [entry({})],
      (key) => (key.endsWith('TITLE') ? '' : 'Eigen'),
    );
    expect([texts.title, texts.body, texts.note, texts.showPoints]).toEqual([
      'Zur Abstimmung eingereicht',
      'Eigen',
      'Vorgeschlagener Punktabzug: −30 Punkte je Person',
      false,
    ]);
  });
});
