/**
 * The push part of the app's service worker, loaded by the generated worker with `importScripts`
 * (built as a classic script beside it), so the precache stays as the generator makes it.
 */
import {
  handleAppMessage,
  handleNotificationClick,
  handlePush,
  type PushWorkerScope,
  type ShownNotification,
  type WorkerBadge,
  type WorkerClients,
  type WorkerRegistration,
} from './pushWorkerHandlers';
import { readStoredReminders } from './storedReminders';

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
/**
 * data is null when the push came without a body, which handlePush takes as a reminder wake-up.
 */
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: ShownNotification;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface ServiceWorkerScope {
  readonly registration: WorkerRegistration;
  readonly clients: WorkerClients;
  readonly navigator: WorkerBadge;
  readonly location: { readonly origin: string };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = globalThis as unknown as ServiceWorkerScope;

/**
 * Registration, clients and origin are read once while the script loads; the clock and IndexedDB
 * are reached through functions, so each push sees the current time and the reminders stored by
 * then.
 */
const scope: PushWorkerScope = {
  registration: worker.registration,
  clients: worker.clients,
  badge: worker.navigator,
  origin: worker.location.origin,
  nowMs: () => Date.now(),
  reminders: () => readStoredReminders(indexedDB),
};

// Listeners are added during the script's first run, as browsers expect of a service worker.
// waitUntil keeps the worker alive until the handler's promise settles; without it the browser may
// stop the worker before the notification is shown.
worker.addEventListener('push', (event) => {
  event.waitUntil(handlePush(scope, event.data === null ? null : event.data.text()));
});
worker.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(scope, event.notification));
});
worker.addEventListener('message', (event) => {
  event.waitUntil(handleAppMessage(scope, event.data));
});
