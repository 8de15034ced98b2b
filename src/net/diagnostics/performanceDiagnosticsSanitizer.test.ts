/*
 * Pins how event names, routes and field maps are reduced before they are stored. The tables sit
 * on both sides of each length limit, and rejected texts become a fixed word while rejected keys
 * and structured values vanish.
 */
import { describe, expect, test } from 'vitest';
import { normalizeEventName, sanitizeDiagnosticFields } from './performanceDiagnosticsSanitizer';

describe('normalizeEventName', () => {
  test.each([
    ['request', 'request'],
    ['  visible_screen ', 'visible_screen'],
    ['a:b.c-d_e', 'a:b.c-d_e'],
    ['   ', 'other'],
    ['two words', 'other'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), 'other'],
    ['grün', 'other'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeEventName(input)).toBe(expected);
  });
});

describe('sanitizeDiagnosticFields', () => {
  test.each([
    ['/api/v3/groups/:id/entries?after&limit', '/api/v3/groups/:id/entries?after&limit'],
    [' /perf/home ', '/perf/home'],
    ['https://relay.example/api/v4/streams', '/other'],
    ['/api/v3/groups/:id?after=123', '/other'],
    [`/${'a'.repeat(220)}`, '/other'],
    [`/${'a'.repeat(219)}`, `/${'a'.repeat(219)}`],
  ])('route %j → %j', (route, expected) => {
    // The slash counts towards the limit: 1 + 219 = 220 characters pass, 1 + 220 = 221 do not. A
    // query may name parameters but not give values, since "=" is not allowed.
    expect(sanitizeDiagnosticFields({ route })).toEqual({ route: expected });
  });

  test('keeps numbers, truth values and nothing; reduces texts; drops bad keys and structured values', () => {
    const result = sanitizeDiagnosticFields({
      count: 3,
      ratio: 0.25,
      ok: true,
      missing: null,
      screen: ' home ',
      name: 'Müller',
      'bad key': 1,
      list: [1, 2],
      nested: { a: 1 },
      ['k'.repeat(49)]: 1,
    });
    // "Müller" fails on the non-ASCII letter, and the last key is one character over the limit of
    // 48.
    expect(result).toEqual({ count: 3, ratio: 0.25, ok: true, missing: null, screen: 'home', name: 'other' });
  });

  test('looks at the first 32 entries only, also when some of them are dropped', () => {
    const fields = new Map<string, unknown>();
    fields.set('dropped list', [1]);
    for (let i = 0; i < 40; i += 1) fields.set(`f${i}`, i);
    const result = sanitizeDiagnosticFields(fields);
    // The dropped first entry uses up one of the 32 places, which leaves 31 for f0 to f30.
    expect(Object.keys(result)).toHaveLength(31);
    expect(result['f30']).toBe(30);
    expect(result['f31']).toBeUndefined();
  });
});
