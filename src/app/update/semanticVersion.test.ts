/*
 * Tests the order and the syntax check of versions, with cases where plain text or number
 * comparison would go wrong.
 */
import { describe, expect, test } from 'vitest';
import { compareVersions, isValidSemanticVersion } from './semanticVersion';

describe('semantic versions', () => {
  test('precedence follows the ordered example chain of SemVer 2.0.0', () => {
    const chain = [
      '1.0.0-alpha',
      '1.0.0-alpha.1',
      '1.0.0-alpha.beta',
      '1.0.0-beta',
      '1.0.0-beta.2',
      '1.0.0-beta.11',
      '1.0.0-rc.1',
      '1.0.0',
      '2.0.0',
      '2.1.0',
      '2.1.1',
    ];
    // Compares each pair in both directions and each version with itself, so the sign must equal
    // that of the index difference.
    for (let i = 0; i < chain.length; i += 1) {
      for (let j = 0; j < chain.length; j += 1) {
        expect(Math.sign(compareVersions(chain[i]!, chain[j]!)), `${chain[i]} vs ${chain[j]}`).toBe(Math.sign(i - j));
      }
    }
  });

  // Numeric identifiers compare as numbers (2 before 10), and `B` sorts before `a` by code unit.
  // The last pair would be equal as floating-point numbers.
  test.each([
    ['6.7.12', '6.7.12-beta', 1],
    ['6.7.12+build.7', '6.7.12+other', 0],
    ['1.0.0-2', '1.0.0-10', -1],
    ['1.0.0-1', '1.0.0-a', -1],
    ['1.0.0-B', '1.0.0-a', -1],
    ['6.10.0', '6.9.99', 1],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  test.each(['6.7.012', '1.0.0-01', '1.0', 'v1.0.0', '', '1.0.0-', '1.0.0+', ' 1.0.0', '1.0.0-a..b'])(
    '%j is invalid and cannot be compared',
    (version) => {
      expect(isValidSemanticVersion(version)).toBe(false);
      expect(() => compareVersions(version, '1.0.0')).toThrow('Ungültige Semantic-Version.');
    },
  );

  // Leading zeros are allowed in build metadata and in identifiers containing a letter, such as
  // `00a`.
  test.each(['0.0.0', '1.0.0-0', '1.0.0-0a.00a', '1.0.0+001', '1.2.3-x-y.4+z'])('%j is valid', (version) => {
    expect(isValidSemanticVersion(version)).toBe(true);
  });
});
