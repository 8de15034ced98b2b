/*
 * Tests which links count as usable and what the member is told when one does not open. A fake
 * channel records each address it is asked to open and can refuse, so opening attempts and
 * messages are compared side by side.
 */
import { describe, expect, test } from 'vitest';
import { OPERATOR_LINK_SNACK, openOperatorLink, usableOperatorLink } from './operatorLink';

describe('operator link', () => {
  // The last row passes because the link is trimmed before it is parsed.
  test.each([
    ['', false],
    ['http://voredu.example/datenschutz', false],
    ['https://nutzer:pw@voredu.example/datenschutz', false],
    ['javascript:alert(1)', false],
    [' https://voredu.example/datenschutz ', true],
  ])('%j is usable: %s', (link, usable) => {
    expect(usableOperatorLink(link) !== null).toBe(usable);
  });

  // In the third row the address is recorded before the refusal, so both lists are filled. The
  // last row shows that a page no longer mounted gets no message.
  test.each([
    ['', true, true, [], [OPERATOR_LINK_SNACK]],
    ['https://voredu.example/d', true, true, ['https://voredu.example/d'], []],
    ['https://voredu.example/d', false, true, ['https://voredu.example/d'], [OPERATOR_LINK_SNACK]],
    ['', true, false, [], []],
  ])('link %j (opens %s, shown %s)', async (link, opens, shown, opened, snacks) => {
    const urls: string[] = [];
    const shownSnacks: string[] = [];
    const channels = {
      invoke: async (_channel: string, _method: string, args: unknown) => {
        urls.push((args as { url: string }).url);
        if (!opens) throw new Error('refused');
        return null;
      },
    } as never;
    await openOperatorLink({ channels, mounted: () => shown, showSnackBar: (text) => shownSnacks.push(text) }, link);
    expect([urls, shownSnacks]).toEqual([opened, snacks]);
  });
});
