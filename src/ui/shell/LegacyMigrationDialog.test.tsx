/*
 * Checks the takeover dialog's view by rendering it to an HTML string and searching that string
 * for text. Each case builds a state, overwrites a few of its fields and renders the view
 * directly, without the surrounding dialog component. Static rendering runs no effects, so no
 * polling starts and each case shows one frozen moment.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { LegacyMigrationDialogView } from './LegacyMigrationDialog';
import type { LegacyMigrationDialogPorts } from './legacyMigrationDialogState';
import { LegacyMigrationDialogState } from './legacyMigrationDialogState';

function render(fields: Partial<LegacyMigrationDialogState>): string {
  // The ports are an empty object, so a case works only while building the state and rendering it
  // call none of them. Object.assign runs after the constructor, so the given fields win and the
  // others keep their initial values.
  const state = Object.assign(new LegacyMigrationDialogState({} as LegacyMigrationDialogPorts), fields);
  return renderToStaticMarkup(<LegacyMigrationDialogView state={state} />);
}

// Each row holds a name, the fields to set, the texts that must appear and those that must not.
// The clock time is built from local parts, so 03:04:05 holds in every time zone. The backup row
// pins the rounding: 0.875 becomes 87.5 and is announced as 88.
test.each<[string, Partial<LegacyMigrationDialogState>, string[], string[]]>([
  [
    'opening',
    {},
    ['Wir machen eure WG sicher', 'Status wird geladen …', 'Status wird laufend aktualisiert · Voredu 6.7.12'],
    ['Erneut prüfen', 'Zuletzt geprüft'],
  ],
  [
    'a problem',
    {
      loading: false,
      attention: true,
      title: 'Das klappt noch nicht',
      lastCheckedAt: new Date(2026, 0, 2, 3, 4, 5).getTime(),
    },
    ['Erneut prüfen', 'Zuletzt geprüft: 03:04:05 · Voredu 6.7.12'],
    ['Wiederherstellungsschlüssel sichern'],
  ],
  [
    'the recovery key first',
    { loading: false, attention: true, needsRecoveryKey: true },
    ['Wiederherstellungsschlüssel sichern'],
    ['Erneut prüfen'],
  ],
  [
    'a backup under way, the screen held awake',
    {
      loading: false,
      body: 'Sicherung · Gesamt 7/8',
      progressValue: 0.875,
      progressLabel: 'Sicherung: 7 / 8 Datenstücke',
      keepAwakeShown: true,
      runLine: 'Run r1 · Sicherung · 7/8 gesamt',
    },
    [
      'aria-valuetext="88 Prozent"',
      '<p class',
      'Sicherung: 7 / 8 Datenstücke',
      'Display bleibt während',
      'Run r1 · Sicherung',
    ],
    ['Erneut prüfen'],
  ],
  ['saving the diagnostics', { loading: false, savingDiagnostics: true }, ['disabled'], []],
])('the dialog shows %s', (_name, fields, shown, absent) => {
  const html = render(fields);
  // The search covers the raw markup, so attributes such as disabled count as well as visible
  // text.
  for (const text of shown) expect(html).toContain(text);
  for (const text of absent) expect(html).not.toContain(text);
});

test('a progress label equal to the sentence is not shown twice', () => {
  const label = 'Umschaltung: verschlüsselter WG-Stand aktiv';
  const html = render({ loading: false, body: label, progressValue: 0.9, progressLabel: label });
  // Splitting at two occurrences gives three pieces: the body sentence and the bar's aria-label. A
  // separate label line under the bar would make it four.
  expect(html.split(label)).toHaveLength(3);
});
