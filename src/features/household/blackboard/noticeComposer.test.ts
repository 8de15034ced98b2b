/*
 * Drives a fresh composer per case through its setters and `check()`, with no dialog and no
 * listeners. Refused input must give null plus the German reason in the snapshot, while text and
 * style runs survive. Accepted input must give the finished note and clear an earlier reason.
 */
import { describe, expect, test } from 'vitest';
import { NoticeComposer } from './noticeComposer';

describe('the info-note composer', () => {
  test.each([
    ['only spaces', '   ', '7', 'Text eingeben und 1–3650 Tage wählen.'],
    ['no days', 'Hallo', '', 'Text eingeben und 1–3650 Tage wählen.'],
    ['0 days', 'Hallo', '0', 'Text eingeben und 1–3650 Tage wählen.'],
    ['3651 days', 'Hallo', '3651', 'Text eingeben und 1–3650 Tage wählen.'],
    ['markup over 4000', 'x '.repeat(1700), '7', 'Der formatierte Text ist zu lang.'],
  ])('%s is refused in the dialog, keeping text and styles', (_, text, days, error) => {
    const composer = new NoticeComposer();
    composer.text.setValue(text, { start: 0, end: 1 });
    // Gives the refusal a style run to preserve; in the blank row that is a single bold space.
    composer.text.toggleStyle('bold');
    // Many separately bolded words make the markup outgrow the text.
    for (let at = 2; at + 1 < text.length && error.includes('lang'); at += 2) {
      // Sets the same text again just to move the selection to the next "x". In the end 1700
      // letters carry 7 tag characters each, 11,900 on top of 3,400 characters of text.
      composer.text.setValue(text, { start: at, end: at + 1 });
      composer.text.toggleStyle('bold');
    }
    composer.setDays(days);
    expect(composer.check()).toBeNull();
    expect([composer.getSnapshot().errorText, composer.text.text]).toEqual([error, text]);
    expect(composer.text.runs.length).toBeGreaterThan(0);
  });

  test('a good note comes out trimmed with its days and pin, and the error is gone', () => {
    const composer = new NoticeComposer();
    // "x" leaves an empty days text and no note text is set yet, so the next check stores an error
    // for the final one to clear.
    composer.setDays('x');
    composer.check();
    composer.text.setValue('  Müll raus  ', { start: 2, end: 6 });
    composer.text.toggleStyle('bold');
    composer.setDays('1a4');
    composer.setPinnedTop(true);
    expect(composer.check()).toEqual({ markup: '[b]Müll[/b] raus', days: 14, pinnedTop: true });
    expect(composer.getSnapshot().errorText).toBe('');
  });
});
