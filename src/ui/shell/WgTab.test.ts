/*
 * Checks the chat subtitle's naming rule: a standalone "WG" in either case is kept, "Wgtal" gets
 * "WG" prefixed, blank names fall back.
 */
import { describe, expect, test } from 'vitest';
import { groupChatSubtitle } from './WgTab';

describe('group chat subtitle', () => {
  test.each([
    ['Sonnen-WG', 'Gemeinsamer Chat der Sonnen-WG'],
    ['wg am Park', 'Gemeinsamer Chat der wg am Park'],
    ['Wgtal', 'Gemeinsamer Chat der WG Wgtal'],
    ['  ', 'Gemeinsamer Chat eurer WG'],
  ])('%s', (name, subtitle) => {
    expect(groupChatSubtitle(name)).toBe(subtitle);
  });
});
