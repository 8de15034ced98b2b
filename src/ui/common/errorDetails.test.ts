/*
 * Checks that blank parts leave no empty paragraphs in the copied text, and that a path yields no
 * front figure when it has no extension or already names one.
 */
import { expect, test } from 'vitest';
import { errorDetailsText, frontFigureAssetPath } from './errorDetails';

test.each([
  [' Fehler ', '', '', 'Fehler'],
  ['Fehler', ' Später erneut ', ' HTTP 500 ', 'Fehler\n\nSpäter erneut\n\nHTTP 500'],
])('details of %s / %s / %s', (message, hint, technical, text) => {
  expect(errorDetailsText(message, hint, technical)).toBe(text);
});

test.each([
  ['assets/media/ordnungsamtbeamter.png', 'assets/media/ordnungsamtbeamter_vorPopup.png'],
  ['assets/media/zeuge2_vorPopup.png', ''],
  ['assets/media/ohne', ''],
])('front figure of %s', (path, front) => {
  expect(frontFigureAssetPath(path)).toBe(front);
});
