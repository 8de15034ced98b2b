/*
 * Checks the two pure gate functions without rendering: the view for a policy plus dismissed
 * version, and the banner's wording.
 */
import { expect, test } from 'vitest';
import { UpdatePolicy } from '../../app/update/updatePolicy';
import { updateBannerText, updateGateView } from './updateGateRules';

/**
 * Both tables derive rows from this policy; its version must match the '6.8.0' literals below.
 */
const offered = UpdatePolicy.builtInDefault.copyWith({ available: true, latestVersion: '6.8.0' });

// The last row shows that dismissing a version can't hide a required update.
test.each([
  ['nothing offered', UpdatePolicy.builtInDefault, '', 'app'],
  ['an offered version', offered, '', 'banner'],
  ['the version put away', offered, '6.8.0', 'app'],
  ['a required update', offered.copyWith({ required: true }), '6.8.0', 'required'],
] as const)('%s', (_name, policy, dismissed, view) => {
  expect(updateGateView(policy, dismissed)).toBe(view);
});

test.each([
  [offered, 'Update 6.8.0 verfügbar'],
  [offered.copyWith({ updateLevel: 'recommended' }), 'Update 6.8.0 empfohlen'],
])('the banner reads %#', (policy, text) => {
  expect(updateBannerText(policy)).toBe(text);
});
