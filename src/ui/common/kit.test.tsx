/*
 * Renders the shared components to static HTML and looks for telling pieces of the markup. No DOM
 * is needed, but effects and events do not run either, so what is checked is the first render for
 * the given props. Handlers matter here only by being present or absent.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { DialogActionButton, dialogActionShadow } from './DialogActionButton';
import { GlassSubpage } from './GlassSubpage';
import { AccountPasswordField, PasswordField } from './PasswordField';
import { PillActionButton } from './PillActionButton';
import { PressableCard } from './PressableCard';
import { labeledValueText, OverlineInfoCard } from './TextBlocks';

const noop = () => undefined;

describe('buttons', () => {
  // White is recognised in either letter case and gets no shadow; another fill does.
  test.each([
    ['#FFFFFF', false],
    ['#ffffff', false],
    ['#DFF1FA', true],
  ])('a dialog button on %s has a shadow: %s', (fill, shadow) => {
    expect(dialogActionShadow(fill) !== undefined).toBe(shadow);
  });

  test('buttons without an action are disabled or plain content', () => {
    // React writes a true boolean attribute as an empty string, hence `disabled=""`.
    expect(renderToStaticMarkup(<PillActionButton label="Teilen" />)).toContain('disabled=""');
    // The bare word is the stricter check: it would also catch `aria-disabled` or a class name
    // containing it.
    expect(renderToStaticMarkup(<PillActionButton label="Teilen" onPress={noop} />)).not.toContain('disabled');
    expect(renderToStaticMarkup(<DialogActionButton label="Ja" icon={null} fill="#FFF" foreground="#000" />)).toContain(
      'disabled=""',
    );
    // Without a press handler the card must not be a button, yet it keeps its accessible name.
    const still = renderToStaticMarkup(<PressableCard label="Karte">x</PressableCard>);
    expect(still).not.toContain('<button');
    expect(still).toContain('aria-label="Karte"');
  });
});

describe('secret fields', () => {
  test('a password field starts hidden, takes at most 200 characters and offers to show itself', () => {
    const markup = renderToStaticMarkup(<PasswordField label="Passwort" value="x" onChange={noop} newPassword />);
    expect(markup).toContain('type="password"');
    // React's static markup keeps the camel-case spelling of `maxLength` and `autoComplete`, and
    // the comparison is case-sensitive.
    expect(markup).toContain('maxLength="200"');
    expect(markup).toContain('autoComplete="new-password"');
    // The label offers to show the password, which fits the hidden state checked above.
    expect(markup).toContain('aria-label="Passwort anzeigen"');
  });

  test('an account field that is not secret shows its text and no toggle', () => {
    const markup = renderToStaticMarkup(
      <AccountPasswordField label="Code" value="x" onChange={noop} secret={false} hint="ABCD" />,
    );
    expect(markup).toContain('type="text"');
    expect(markup).toContain('placeholder="ABCD"');
    expect(markup).not.toContain('Passwort anzeigen');
  });
});

describe('text blocks and pages', () => {
  // With an empty second part the lead stands alone, without a trailing space.
  test.each([
    ['Willkommen zurück,', '', 'Willkommen zurück,'],
    ['Willkommen zurück,', 'Ana!', 'Willkommen zurück, Ana!'],
  ])('%j and %j read %j', (lead, second, text) => {
    expect(labeledValueText(lead, second)).toBe(text);
  });

  test('an overline card leaves out a blank overline and body', () => {
    // The overline is a single space, so a blank text has to count as missing just like the empty
    // body.
    const markup = renderToStaticMarkup(
      <OverlineInfoCard overline=" " title="Die WG" accentLine="im Zeitverlauf." body="" />,
    );
    expect(markup).toContain('Die WG<br/>');
    // Counts every tag that starts with `<p`, so a `<path>` from an icon would raise the number
    // too; the one match is the title's paragraph.
    expect(markup.match(/<p/g)?.length).toBe(1);
  });

  test('a subpage has a bottom bar only with a bottom action', () => {
    // The same page without and with the action, so the missing text in the first can be put down
    // to the missing prop.
    const plain = renderToStaticMarkup(<GlassSubpage title="Seite" rows={[<p key="a">A</p>]} onBack={noop} />);
    const withAction = renderToStaticMarkup(
      <GlassSubpage title="Seite" rows={[]} onBack={noop} bottomAction={<button type="button">Speichern</button>} />,
    );
    expect(plain).not.toContain('Speichern');
    expect(withAction).toContain('Speichern');
    expect(plain).toContain('aria-label="Zurück"');
  });
});
