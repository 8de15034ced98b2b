import type { NotificationSwitch } from '../../net/push/notificationPreferences';

/** The nine kinds of notification, in the page's order, with their labels. */
export const NOTIFICATION_SWITCH_LABELS: readonly (readonly [Exclude<NotificationSwitch, 'enabled'>, string])[] = [
  ['tasks', 'Schwarzes Brett'],
  ['reports', 'Anzeigen gegen mich'],
  ['goodDeeds', 'Gute Taten'],
  ['rankingChanges', 'Platzierung ändert sich'],
  ['lostFirstPlace', 'Vom 1. Platz gestoßen'],
  ['parliament', 'Parlament'],
  ['witnessRequests', 'Zeugenaufrufe'],
  ['messages', 'WG-Nachrichten'],
  ['monthlyRewards', 'Monatsbelohnungen'],
];
