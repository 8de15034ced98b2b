import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';
import { closeApp } from './pushHarness';

const server = localServerForFile('voredu-push-');
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneWithSavedFiles({ serviceWorkers: 'allow' });
}, 240000);

afterAll(async () => {
  await context?.close();
});

/** The app's worker once active, and its registration's id as DevTools names it. */
async function activeWorker(page: Page, cdp: CDPSession): Promise<{ worker: Worker; registrationId: string }> {
  const ids = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const registration of registrations)
      if (registration.scopeURL.startsWith(server.origin) && !registration.isDeleted)
        ids.add(registration.registrationId);
  });
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) if (version.scriptURL.startsWith(server.origin)) ids.add(version.registrationId);
  });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await cdp.send('ServiceWorker.enable');
  const worker =
    context.serviceWorkers().find((candidate) => candidate.url().endsWith('/sw.js')) ??
    (await context.waitForEvent('serviceworker'));
  await expect.poll(() => ids.size, { timeout: 15000 }).toBeGreaterThan(0);
  return { worker, registrationId: [...ids][0]! };
}

const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      registration: { getNotifications(): Promise<{ title: string; body: string; tag: string; data: unknown }[]> };
    };
    return (await scope.registration.getNotifications()).map(({ title, body, tag, data }) => ({
      title,
      body,
      tag,
      data,
    }));
  });

test('the built worker shows a pushed notice, and a tap opens the page the notice names', async () => {
  await context.grantPermissions(['notifications'], { origin: server.origin });
  const page = await context.newPage();
  await newDeviceWithWg(page, server.origin, 'Ada', 'Flur vier');
  const cdp = await context.newCDPSession(page);
  const { worker, registrationId } = await activeWorker(page, cdp);

  // No window of the app left: the worker shows the notice itself.
  const blank = await closeApp(context, server.origin);
  const delivery = await context.newCDPSession(blank);
  await delivery.send('ServiceWorker.enable');
  // The browser here cannot reach a push service, so the harness hands the push to the worker the way
  // the push service would (DevTools' delivery): the body as the browser has it after opening the seal.
  const notice = {
    v: 1,
    id: 'change-1',
    wg: 'Flur vier',
    title: 'Du wurdest angezeigt!',
    body: 'Bert hat dich wegen „Geschirr stehen lassen“ beim Ordnungsamt angezeigt.',
    route: '/?open=court',
    kind: 'reports',
  };
  await delivery.send('ServiceWorker.deliverPushMessage', {
    origin: server.origin,
    registrationId,
    data: JSON.stringify(notice),
  });
  await expect
    .poll(() => shownNotifications(worker), { timeout: 15000 })
    .toEqual([
      {
        title: 'Flur vier: Du wurdest angezeigt!',
        body: notice.body,
        tag: 'change-1',
        data: { id: 'change-1', route: '/?open=court' },
      },
    ]);

  // The app open again (not on the court): a tap on the notification brings it to the named page.
  const app = await context.newPage();
  await app.goto(server.origin);
  await app.getByRole('navigation', { name: 'Hauptnavigation' }).waitFor();
  // A system notification cannot be tapped from here: the harness dispatches the tap's event to the worker.
  await worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown! }));
  });
  await app.getByTestId('court-archive').waitFor({ timeout: 15000 });
  await expect.poll(() => shownNotifications(worker)).toEqual([]);
  await app.close();
  await blank.close();
}, 300000);
