/** What the update gate shows for a policy: the required screen, a banner over the app, or the app alone. */
import type { UpdatePolicy } from '../../app/update/updatePolicy';

export type UpdateGateView = 'required' | 'banner' | 'app';

export function updateGateView(policy: UpdatePolicy, dismissedVersion: string): UpdateGateView {
  if (policy.required) return 'required';
  if (policy.available && policy.latestVersion !== dismissedVersion) return 'banner';
  return 'app';
}

export function updateBannerText(policy: UpdatePolicy): string {
  const recommended = policy.available && !policy.required && policy.updateLevel === 'recommended';
  return `Update ${policy.latestVersion} ${recommended ? 'empfohlen' : 'verfügbar'}`;
}
