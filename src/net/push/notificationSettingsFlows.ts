/** The server's side of the notification settings, and the texts of a test notification's results. */
import { groupPath } from '../v3/groupPath';
import type { TestNotificationResult } from './notificationChannel';
import { NotificationPreferences } from './notificationPreferences';
import { answerObject, type PushAppContext } from './pushAppContext';
import { pushErrorText } from './pushDiagnostics';

/** The selected WG's preferences (a server WG must be selected); without the server feature the defaults, with push unavailable. */
export async function fetchNotificationPreferences(
  app: PushAppContext,
): Promise<{ preferences: NotificationPreferences; pushTransportAvailable: boolean }> {
  const membership = app.requireServerGroup();
  if (!app.capabilities.notificationPreferences)
    return { preferences: NotificationPreferences.defaults(), pushTransportAvailable: false };
  const answer = await app.sendV3Request('GET', groupPath(membership.id, 'notification-preferences'), {});
  const map = answerObject(answer);
  return {
    preferences: NotificationPreferences.fromJson(map['preferences']),
    pushTransportAvailable: map['pushTransportAvailable'] === true,
  };
}

export function testNotificationMessage(result: TestNotificationResult, lastError: string): string {
  switch (result) {
    case 'sent':
      return 'Testbenachrichtigung wurde auf diesem Gerät angezeigt.';
    case 'permissionDenied':
      return 'Benachrichtigungen sind in Android nicht freigegeben.';
    case 'channelDisabled':
      return 'Der Voredu-Benachrichtigungskanal ist in Android ausgeschaltet.';
    case 'unsupported':
      return 'Lokale Benachrichtigungen werden auf diesem Gerät nicht unterstützt.';
    case 'failed':
      return pushErrorText(lastError) || 'Die Testbenachrichtigung konnte nicht angezeigt werden.';
  }
}
