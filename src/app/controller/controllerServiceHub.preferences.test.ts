/*
 * Builds an `AppController` on an in-memory host and journal and checks how its service hub comes
 * about. Both tests create the controller first and then await `serviceHub()`, so they cover the
 * whole path from support bundle through account binding to hub factory. The second one starts
 * with a logout already in the journal.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { e2eeServiceHubFactory, memorySupportServices, type SupportServiceBundle } from '../services/e2eeServiceHub';
import { MemoryHost } from '../../platform/host';
import { JournalStore, resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { AppConfig } from '../../net/config/appConfig';
import { AppController } from './appController';

beforeEach(() => {
  resetJournalChainForTests();
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

test('the hub is built with the app preferences, so its invitation step log is kept there', async () => {
  const host = new MemoryHost();
  const bundles: SupportServiceBundle[] = [];
  const factory = e2eeServiceHubFactory();
  const controller = await AppController.create({
    config: new AppConfig(),
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    supportServices: async () => memorySupportServices('https://relay.example', JournalStore.inMemory()),
    // The comma expression records the bundle and then answers with the real factory's hub, so the
    // test sees the argument without replacing the build.
    hubFactory: (bundle) => (bundles.push(bundle), factory(bundle)),
  });
  const hub = await controller.serviceHub();
  expect(bundles).toHaveLength(1);
  expect(bundles[0]?.preferences).toBe(host.preferences);
  expect(await hub.readInvitationDiagnostics?.()).toEqual([]);
  controller.dispose();
});

test('with a logout under way the binding is refused, yet the hub is built so that the logout can go on', async () => {
  const host = new MemoryHost();
  const journal = JournalStore.inMemory();
  // The mark is written before the controller exists, so the very first binding already meets the
  // logout.
  await runJournalWrite(journal, (document) => {
    document['logout'] = { startedAt: 1 };
  });
  const controller = await AppController.create({
    config: new AppConfig(),
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    supportServices: async () => memorySupportServices('https://relay.example', journal),
    hubFactory: e2eeServiceHubFactory(),
  });
  // A failed binding is swallowed only because the journal shows the logout; without that mark
  // this await would reject.
  const hub = await controller.serviceHub();
  expect(hub.journalStore).toBe(journal);
  controller.dispose();
});
