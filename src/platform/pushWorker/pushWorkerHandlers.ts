/**
 * The service worker's push handling, written against the few parts of the worker's scope it uses,
 * so it runs in tests against fakes. A push with a body is a sealed notice of a member's change (the
 * browser opened it with the device's own keys); one without a body is a reminder this device asked
 * for, whose text the worker reads from what the app stored for it.
 */

export interface ShownNotification {
  readonly tag: string;
  readonly data?: unknown;
  close(): void;
}

export interface NotificationShowOptions {
  readonly body: string;
  readonly tag: string;
  readonly icon: string;
  readonly badge: string;
  readonly data: NoticeData;
}

export interface WorkerRegistration {
  showNotification(title: string, options: NotificationShowOptions): Promise<void>;
  getNotifications(): Promise<readonly ShownNotification[]>;
}

export interface WorkerWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface WorkerBadge {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** A reminder's text as the app stored it for the worker. */
export interface ReminderText {
  readonly at: number;
  readonly wg: string;
  readonly title: string;
  readonly body: string;
  readonly route: string;
}

export interface PushWorkerScope {
  readonly registration: WorkerRegistration;
  readonly clients: WorkerClients;
  readonly badge: WorkerBadge;
  /** The app's origin: every route a notice opens stays on it. */
  readonly origin: string;
  nowMs(): number;
  /** The reminders the app left for the worker; empty when it cannot read them. */
  reminders(): Promise<readonly ReminderText[]>;
}

export interface NoticeData {
  readonly id: string;
  readonly route: string;
}

export interface PushNotice {
  readonly id: string;
  readonly wg: string;
  readonly title: string;
  readonly body: string;
  readonly route: string;
  readonly kind: string;
}

/** The message the worker posts to an open window instead of a notification, and the app's answers. */
export const PUSH_SHOWN_IN_APP = 'voredu-push-in-app';
export const OPEN_ROUTE = 'voredu-open-route';
export const NOTICES_SEEN = 'voredu-notices-seen';

export const REMINDER_FALLBACK_TITLE = 'Erinnerung';
export const REMINDER_FALLBACK_BODY = 'Öffne Voredu, um die Erinnerung zu sehen.';
const ICON = '/icons/voredu-192.png';
/** A reminder woken up to this late is still the one due now. */
const REMINDER_SLACK_MS = 10 * 60_000;

const textOf = (value: unknown, limit: number): string => (typeof value === 'string' ? value.slice(0, limit) : '');

/** The sealed notice's JSON, or null for anything else. */
export function readPushNotice(text: string): PushNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const id = textOf(map['id'], 200);
  if (map['v'] !== 1 || id === '') return null;
  return {
    id,
    wg: textOf(map['wg'], 80),
    title: textOf(map['title'], 200),
    body: textOf(map['body'], 3000),
    route: textOf(map['route'], 500),
    kind: textOf(map['kind'], 40),
  };
}

/** A route of the app itself: a path on its origin, never another site. */
export function routeUrl(origin: string, route: string): string {
  const fallback = new URL('/', origin).href;
  if (!route.startsWith('/') || route.startsWith('//')) return fallback;
  const url = new URL(route, origin);
  return url.origin === new URL(origin).origin ? url.href : fallback;
}

function titleOf(wg: string, title: string): string {
  return wg.trim() === '' ? title : `${wg.trim()}: ${title}`;
}

async function updateBadge(scope: PushWorkerScope): Promise<void> {
  try {
    const count = (await scope.registration.getNotifications()).length;
    if (count > 0) await scope.badge.setAppBadge?.(count);
    else await scope.badge.clearAppBadge?.();
  } catch {
    // A badge is a courtesy: a browser that refuses it still shows the notification.
  }
}

async function appWindows(scope: PushWorkerScope): Promise<readonly WorkerWindow[]> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((window) => new URL(window.url).origin === new URL(scope.origin).origin);
}

async function show(scope: PushWorkerScope, notice: Omit<PushNotice, 'kind'>): Promise<void> {
  // The member is looking at the app: it shows the change itself, so no notification is raised again.
  const focused = (await appWindows(scope)).find((window) => window.focused && window.visibilityState === 'visible');
  if (focused !== undefined) {
    focused.postMessage({ type: PUSH_SHOWN_IN_APP, id: notice.id, route: notice.route });
    return;
  }
  await scope.registration.showNotification(titleOf(notice.wg, notice.title), {
    body: notice.body,
    tag: notice.id,
    icon: ICON,
    badge: ICON,
    data: { id: notice.id, route: notice.route },
  });
  await updateBadge(scope);
}

/** `push`: the text of the sealed notice, or the reminders due now; always one notification at least. */
export async function handlePush(scope: PushWorkerScope, text: string | null): Promise<void> {
  if (text !== null && text !== '') {
    const notice = readPushNotice(text);
    if (notice !== null) return show(scope, notice);
  }
  let due: readonly ReminderText[] = [];
  try {
    const now = scope.nowMs();
    due = (await scope.reminders()).filter((reminder) => reminder.at <= now + REMINDER_SLACK_MS);
  } catch {
    due = [];
  }
  if (due.length === 0) {
    // Without its text the reminder waits for the app's next opening; the browser still wants a notice.
    return show(scope, {
      id: `reminder:${scope.nowMs()}`,
      wg: '',
      title: REMINDER_FALLBACK_TITLE,
      body: REMINDER_FALLBACK_BODY,
      route: '/',
    });
  }
  for (const reminder of due)
    await show(scope, {
      id: `reminder:${reminder.at}:${reminder.title}`,
      wg: reminder.wg,
      title: reminder.title,
      body: reminder.body,
      route: reminder.route,
    });
}

/** `notificationclick`: focuses an open window on the notice's page, or opens one there. */
export async function handleNotificationClick(scope: PushWorkerScope, notification: ShownNotification): Promise<void> {
  notification.close();
  const data = notification.data as Partial<NoticeData> | undefined;
  const url = routeUrl(scope.origin, typeof data?.route === 'string' ? data.route : '/');
  const [open] = await appWindows(scope);
  if (open !== undefined) {
    open.postMessage({ type: OPEN_ROUTE, route: new URL(url).pathname + new URL(url).search });
    // A browser may refuse the focus (it grants it only within the tap): the window has the route anyway.
    await open.focus().catch(() => undefined);
  } else await scope.clients.openWindow(url);
  await updateBadge(scope);
}

/** A message of the open app: the notices it has shown itself are taken off the screen. */
export async function handleAppMessage(scope: PushWorkerScope, message: unknown): Promise<void> {
  if (typeof message !== 'object' || message === null) return;
  const map = message as Record<string, unknown>;
  if (map['type'] !== NOTICES_SEEN || !Array.isArray(map['ids'])) return;
  const seen = new Set(map['ids'].filter((id): id is string => typeof id === 'string'));
  for (const notification of await scope.registration.getNotifications())
    if (seen.has(notification.tag)) notification.close();
  await updateBadge(scope);
}
