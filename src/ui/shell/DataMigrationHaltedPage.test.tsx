/*
 * Renders the halted page to a string, without a DOM, and checks that the given message and the
 * browser wording appear while Android and Keystore do not.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { DataMigrationHaltedPage } from './DataMigrationHaltedPage';

test('the halted migration page names the browser store, not a native key store', () => {
  const html = renderToStaticMarkup(<DataMigrationHaltedPage message="Die Sicherung passt nicht." />);
  expect(html).toContain('Die Sicherung passt nicht.');
  expect(html).toContain('derselbe Browserspeicher verwendet wurden.');
  expect(html).not.toMatch(/Android|Keystore/);
});
