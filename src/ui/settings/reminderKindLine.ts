/**
 * Which kind of reminders this phone has: with a service worker that can be woken by a push and read
 * the app's sealed storage, a reminder shows with its text while the app is closed; without, it waits
 * for the app's next opening.
 */
export const REMINDERS_IN_BACKGROUND =
  'Erinnerungen erscheinen auf diesem Handy mit ihrem Text, auch wenn die App geschlossen ist.';
export const REMINDERS_ON_OPENING = 'Erinnerungen erscheinen auf diesem Handy beim nächsten Öffnen der App.';

export function reminderKindLine(
  scope: {
    readonly navigator?: { readonly serviceWorker?: unknown };
    readonly PushManager?: unknown;
    readonly indexedDB?: unknown;
  } = globalThis,
): string {
  const background =
    scope.navigator?.serviceWorker !== undefined && scope.PushManager !== undefined && scope.indexedDB !== undefined;
  return background ? REMINDERS_IN_BACKGROUND : REMINDERS_ON_OPENING;
}
