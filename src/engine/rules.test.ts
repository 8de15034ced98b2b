/*
 * Pins down which input the shared rule checks accept and which they refuse, calling them directly
 * on small literal documents. Each test builds its own input, so none depends on another or on
 * their order. Expected German sentences are written out here instead of imported from the rules,
 * so rewording one there fails the tests that expect it.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../platform/crypto/canonical';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import type { JsonObject } from '../platform/json/jsonValue';
import {
  domainId,
  groupTimeZone,
  isManuallyChangeableEntry,
  requireActiveMember,
  requireIntInRange,
  requireNoSocialFraudCase,
  requireRule,
  requireText,
} from './rules';

describe('rule checks', () => {
  test('requireRule passes exactly true', () => {
    expect(() => requireRule(true, 'x')).not.toThrow();
  });

  // The values 1 and 'true' are truthy and would pass an ordinary `if`; they are refused because
  // the check compares with `true` itself.
  test.each([false, 1, 'true', null, undefined])('requireRule refuses %s with an empty code', (value) => {
    expect(() => requireRule(value, 'Nein.')).toThrow(new DomainRuleError('Nein.', ''));
  });

  // The first row has 6 units against a limit of 6 and passes, then comes back trimmed to 2. The
  // third sits exactly on its limit of 80.
  test.each([
    ['  ab  ', 6, false, 'ab'],
    ['   ', 5, true, ''],
    ['x'.repeat(80), 80, false, 'x'.repeat(80)],
  ])('requireText(%j, %i, %s) → %j', (value, limit, allowEmpty, expected) => {
    expect(requireText(value, limit, allowEmpty)).toBe(expected);
  });

  // Two spaces on each side make 'ab' 6 units long, over the limit of 4 although the trimmed text
  // would fit. Each emoji takes two UTF-16 units, so three of them count 6 against 5. Null is
  // refused even with `allowEmpty`, which only relaxes the rule for strings.
  test.each([
    ['limit counts the untrimmed text', '  ab  ', 4, false],
    ['spaces only', '   ', 5, false],
    ['a number', 12, 5, false],
    ['a list', ['a'], 5, false],
    ['null', null, 5, true],
    ['over the limit in UTF-16 units', '😀😀😀', 5, false],
  ])('requireText refuses %s', (_name, value, limit, allowEmpty) => {
    expect(() => requireText(value, limit, allowEmpty)).toThrow(new DomainRuleError('Ungültiger Text.'));
  });

  test('requireIntInRange keeps both bounds', () => {
    expect(requireIntInRange(1, 1, 3)).toBe(1);
    expect(requireIntInRange(3, 1, 3)).toBe(3);
    // JSON text "3.0" reads as the number 3, which is an integer on every device alike.
    expect(requireIntInRange(JSON.parse('3.0'), 1, 3)).toBe(3);
  });

  // 0 and 4 lie just outside the bounds, while 2.5 lies between them but is no integer. The text
  // '2' is not converted.
  test.each([0, 4, 2.5, '2', null, Number.NaN, Number.POSITIVE_INFINITY])(
    'requireIntInRange(%s, 1, 3) is refused',
    (value) => {
      expect(() => requireIntInRange(value, 1, 3)).toThrow(new DomainRuleError('Ungültiger Zahlenwert.'));
    },
  );

  // 2^53 lies inside the given bounds, so only the safe-integer test can refuse it; the largest
  // safe integer is 2^53 - 1.
  test('requireIntInRange refuses integers beyond the safe range', () => {
    expect(() => requireIntInRange(2 ** 53, 0, 2 ** 60)).toThrow('Ungültiger Zahlenwert.');
  });

  test.each([
    ['an active member', { m: { id: 'm', active: true } }, true],
    ['active as text', { m: { id: 'm', active: 'true' } }, false],
    ['an unknown id', { other: { id: 'other', active: true } }, false],
    ['a member that left', { m: { id: 'm', active: false } }, false],
  ])('requireActiveMember for %s', (_name, members: Record<string, JsonObject>, ok) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => requireActiveMember({ members }, 'm');
    if (ok) expect(check()).toEqual(members['m']);
    else expect(check).toThrow(new DomainRuleError('Die Person ist kein aktives WG-Mitglied.'));
  });

  // An empty object still inherits `constructor`, so a plain lookup would find something; the
  // own-key test leaves the member undefined.
  test('requireActiveMember does not take inherited keys for members', () => {
    expect(() => requireActiveMember({ members: {} }, 'constructor')).toThrow(
      'Die Person ist kein aktives WG-Mitglied.',
    );
  });

  test('domain ids depend on value and scope and are never array-index keys', () => {
    const a = domainId(hashValue, 'op-1', 'entry:0');
    // Fixes the label and the order of the hashed parts: changing either would give the same
    // command different ids.
    expect(a).toBe(hashValue(['voredu/domain-id/v1', 'op-1', 'entry:0']));
    expect(domainId(hashValue, 'op-1', 'entry:1')).not.toBe(a);
    // The stub hash returns '42', a key JavaScript would move ahead of ordinary text keys, so the
    // id is refused.
    expect(() => domainId(() => '42', 'op-1', 'entry:0')).toThrow('Ungültiger Text.');
  });

  test('a document without calendar version or group resolves to UTC', () => {
    expect(groupTimeZone({}).name).toBe('UTC');
    expect(groupTimeZone({ calendarVersion: null, group: { timeZone: null } }).name).toBe('UTC');
  });

  // Type is tested first, so the bonus row fails before its category matters. The fifth row has an
  // accepted type and category and fails on `taskLedger` alone.
  test.each([
    [{ type: 'REPORT', categoryId: 'neg_sieb' }, true],
    [{ type: 'GOOD_DEED', categoryId: 'good_sieb' }, true],
    [{ type: 'REPORT_BONUS', categoryId: 'system_report_cleanup_bonus' }, false],
    [{ type: 'GOOD_DEED', categoryId: 'task_reward:t1' }, false],
    [{ type: 'GOOD_DEED', categoryId: 'good_sieb', taskLedger: true }, false],
    [{ type: 'GOOD_DEED', categoryId: 'system_monthly_reward' }, false],
  ])('isManuallyChangeableEntry(%j) is %s', (entry, expected) => {
    expect(isManuallyChangeableEntry(entry)).toBe(expected);
  });

  // The objection's status is never read, so a closed one still blocks. Entry e1 matches by
  // `entryId`, e2 only through batch b1, and e3 by neither. A document without objections blocks
  // nothing.
  test('a point objection in any status blocks its entry and the entries of the same batch', () => {
    const doc = {
      pointObjections: { o1: { id: 'o1', status: 'CLOSED_UNDECIDED', entryId: 'e1', snapshot: { batchId: 'b1' } } },
    };
    const message = 'Dieser Eintrag gehört zu einem Sozialbetrugsfall. Der ursprüngliche Vorgang bleibt unverändert.';
    expect(() => requireNoSocialFraudCase(doc, { id: 'e1' })).toThrow(message);
    expect(() => requireNoSocialFraudCase(doc, { id: 'e2', batchId: 'b1' })).toThrow(message);
    expect(() => requireNoSocialFraudCase(doc, { id: 'e3', batchId: 'b2' })).not.toThrow();
    expect(() => requireNoSocialFraudCase({}, { id: 'e1' })).not.toThrow();
  });
});
