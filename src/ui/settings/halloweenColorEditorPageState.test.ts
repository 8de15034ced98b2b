/*
 * Covers the reading of typed colour texts and the page state's apply and reset. A real notifier
 * holds the colours, so the tests can compare them with the field texts, which may differ while
 * someone is typing.
 */
import { expect, test } from 'vitest';
import { HalloweenColorScheme } from '../../app/effects/seasonalDecor';
import { ValueNotifier } from '../../platform/valueNotifier';
import { HalloweenColorEditorPageState, parseColorText } from './halloweenColorEditorPageState';

// A "#" is dropped wherever it stands, so "0#0ff00" leaves 00ff00. Seven digits give null and are
// not cut to six.
test.each([
  ['#00ff00', '#00FF00'],
  ['00FF00', '#00FF00'],
  ['##00ff00', '#00FF00'],
  ['0#0ff00', '#00FF00'],
  ['00FF0', null],
  ['#00FF000', null],
  ['#00GG00', null],
  ['', null],
])('the text %j reads as %s', (text, colour) => expect(parseColorText(text)).toBe(colour));

test('typing changes the colour once six digits stand; the field keeps what was typed', () => {
  const colors = new ValueNotifier(HalloweenColorScheme.defaults);
  const page = new HalloweenColorEditorPageState(colors);
  expect(page.texts).toEqual({
    top: '#18121D',
    bottom: '#30202B',
    card: '#28222E',
    action: '#A4162D',
    text: '#FFF4F2',
  });
  // Five digits parse to null: the text is stored, the colour stays.
  page.apply('card', '#00ff0');
  expect(colors.value.card).toBe('#28222E');
  expect(page.texts.card).toBe('#00ff0');
  page.apply('card', '#00ff00');
  expect(colors.value.card).toBe('#00FF00');
  // The field keeps its lower case although the colour was stored in upper case.
  expect(page.texts.card).toBe('#00ff00');
  // A page opened later shows the colours chosen before.
  expect(new HalloweenColorEditorPageState(colors).texts.card).toBe('#00FF00');
});

test('the reset puts back all five defaults, in the colours and in the fields', () => {
  const colors = new ValueNotifier(HalloweenColorScheme.defaults);
  const page = new HalloweenColorEditorPageState(colors);
  page.apply('top', '000000');
  // This changes the field alone, so the reset must restore texts as well as colours.
  page.apply('text', 'xyz');
  page.reset();
  // `toBe` compares identity: the reset assigns the shared defaults object itself.
  expect(colors.value).toBe(HalloweenColorScheme.defaults);
  expect(Object.values(page.texts)).toEqual(['#18121D', '#30202B', '#28222E', '#A4162D', '#FFF4F2']);
});
