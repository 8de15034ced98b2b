/*
 * Renders icons to static markup, without a DOM, and checks the resulting text for path data, size
 * and accessibility attributes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { Icon, ICON_NAMES } from './Icon';

describe('Icon', () => {
  test.each(ICON_NAMES)('%s draws its symbol as a path of its own', (name) => {
    const markup = renderToStaticMarkup(<Icon name={name} />);
    // The pattern wants at least one character, so a symbol without path data leaves this
    // undefined and fails the match below.
    const path = /<path d="([^"]+)"/.exec(markup)?.[1];
    expect(path).toMatch(/^[Mm][-\d.]/);
  });

  test('different symbols draw different paths, and a symbol drawn again draws the same', () => {
    const path = (name: (typeof ICON_NAMES)[number]) =>
      /<path d="([^"]+)"/.exec(renderToStaticMarkup(<Icon name={name} />))?.[1];
    expect(path('home')).not.toBe(path('settings'));
    expect(path('home')).toBe(path('home'));
  });

  // The first row passes no label and expects the default size. Its trailing "class" matters: the
  // inner svg is hidden in both cases, but there another attribute follows.
  test.each([
    [undefined, 'aria-hidden="true" class', 20],
    ['Einstellungen', 'role="img" aria-label="Einstellungen"', 28],
  ] as const)('labelled %s: %s, sized %i', (label, attributes, size) => {
    const markup = renderToStaticMarkup(
      <Icon name="settings" size={size} {...(label === undefined ? {} : { label })} />,
    );
    expect(markup).toContain(attributes);
    expect(markup).toContain(`width:${size}px;height:${size}px`);
  });
});
