/**
 * What a phone that cannot get pushes is told, on the notification settings page and on the Start
 * tab: why, and what to do. Nothing is lost either way: the app shows what happened at its next opening.
 */
import type { WebPushKind } from '../../platform/webPush/webPushPort';

export interface WebPushHint {
  readonly title: string;
  readonly text: string;
}

export const NOTHING_LOST_TEXT =
  'Es geht nichts verloren: Beim nächsten Öffnen zeigt dir Voredu alles, was inzwischen passiert ist.';

const HINTS: Readonly<Record<Exclude<WebPushKind, 'available'>, WebPushHint>> = {
  denied: {
    title: 'Benachrichtigungen sind blockiert',
    text:
      'Du hast Benachrichtigungen für Voredu in diesem Browser abgelehnt. Erlaube sie in den ' +
      'Website-Einstellungen des Browsers (meist das Schloss-Symbol neben der Adresse → ' +
      'Benachrichtigungen → Zulassen) und schalte sie danach hier ein.',
  },
  unsupported: {
    title: 'Dieser Browser kann keine Benachrichtigungen empfangen',
    text:
      'Push-Benachrichtigungen gibt es in Chrome, Edge und Firefox auf Android und am Computer sowie in ' +
      'Safari auf dem Mac. Auf dem iPhone und iPad klappt es ab iOS 16.4, wenn Voredu auf dem ' +
      'Home-Bildschirm liegt.',
  },
  homeScreenFirst: {
    title: 'Erst zum Home-Bildschirm hinzufügen',
    text:
      'Auf dem iPhone und iPad gibt es Benachrichtigungen nur für Apps auf dem Home-Bildschirm. Tippe in ' +
      'Safari auf „Teilen“ und dann auf „Zum Home-Bildschirm“, öffne Voredu von dort und schalte die ' +
      'Benachrichtigungen dann hier ein.',
  },
};

/** The hint for a phone of this kind; none where push is available. */
export function webPushHint(kind: WebPushKind): WebPushHint | null {
  return kind === 'available' ? null : HINTS[kind];
}

/** The one-time offer after founding or joining: why the member may want pushes. */
export const WEB_PUSH_OFFER = {
  title: 'Benachrichtigungen einschalten?',
  text:
    'Dann erfährst du rechtzeitig von Fristen wie den 48 Stunden für eine Berufung, von deiner ' +
    'Juryentscheidung, von Zeugenaufrufen und von neuen Nachrichten in der WG – auch wenn Voredu gerade zu ist.',
  accept: 'Einschalten',
  decline: 'Nicht jetzt',
} as const;
