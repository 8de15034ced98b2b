/**
 * A controller over an in-memory host and a loopback version-3 server double, with one selected
 * server WG and the photo files the tests plant. Test code only.
 */
import { AppConfig } from '../../src/net/config/appConfig';
import { AppController, type AppControllerDeps } from '../../src/app/controller/appController';
import { GroupMembership } from '../../src/model/groupMembership';
import { SecureStorage } from '../../src/platform/storage/secureStorage';
import { JournalStore } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { DateTime } from '../../src/model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../src/model/entryRecord';
import { LocalPhoto } from '../../src/model/localPhoto';
import { memorySupportServices, type E2eeServiceHub } from '../../src/app/services/e2eeServiceHub';
import { FetchHttpClient } from '../../src/net/http/fetchHttpClient';
import { ManualClock } from '../../relay/manualClock';
import { v3RequestHostDouble } from '../../relay/v3/v3RequestHostDouble';
import type { V3ServerDouble } from '../../relay/v3/v3ServerDouble';
import { V3RequestCore } from '../../src/app/services/v3RequestCore';
import { MemoryHost } from '../../src/platform/host';

export const WG = 'wg-1';
export const ME = 'm-mia';

export interface EntryRig {
  readonly host: MemoryHost;
  readonly clock: ManualClock;
  readonly controller: AppController;
}

/** A controller whose version-3 requests go over HTTP to the double (or fail when none is given). */
export async function entryRig(
  double: V3ServerDouble | null,
  options: { host?: MemoryHost; clock?: ManualClock; deps?: Partial<AppControllerDeps> } = {},
): Promise<EntryRig> {
  const host = options.host ?? new MemoryHost();
  const clock = options.clock ?? new ManualClock();
  let v3Request: AppControllerDeps['v3Request'] = async () => {
    throw new Error('Keine Verbindung');
  };
  if (double) {
    const http = double.httpClientFor(new FetchHttpClient({ clock }));
    const requestHost = v3RequestHostDouble(
      { http, clock, deviceToken: 'token-1', serviceHub: async () => ({}) as E2eeServiceHub },
      double.origin,
    );
    const core = new V3RequestCore(requestHost);
    v3Request = (method, path, sendOptions) =>
      core.sendV3Request(method, path, { ...sendOptions, bypassLocalRouter: true });
  }
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', double?.origin ?? 'https://a.example');
  const controller = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    clock,
    localMedia: host,
    v3Request,
    supportServices: async () => memorySupportServices('https://relay.example', JournalStore.inMemory()),
    ...options.deps,
  });
  if (controller.groups.length === 0)
    controller.replaceGroups([new GroupMembership({ id: WG, memberId: ME, memberName: 'Mia' })]);
  controller.selectGroup(WG);
  controller.showNetworkStatus('online');
  return { host, clock, controller };
}

/** A JPEG-like file of `size` bytes planted in the host's media store. */
export function plantPhoto(host: MemoryHost, key: string, size = 64): LocalPhoto {
  const path = `media/${key}`;
  host.channels.media.set(path, new Uint8Array(size).fill(7));
  return new LocalPhoto(key, path, 640, 480, size);
}

let counter = 0;

/** One position of a sheet as the entry flow builds it. */
export function position(fields: Partial<EntryRecordInit> = {}): EntryRecord {
  counter += 1;
  return new EntryRecord({
    kind: 'good',
    points: 10,
    basePoints: 10,
    durationDays: 1,
    date: DateTime.local(2026, 3, 1),
    category: 'Müll rausgebracht',
    categoryId: 'good_muell',
    subjects: ['Mia'],
    subjectIds: [ME],
    groupId: WG,
    clientRequestId: `pos-${counter}`,
    ...fields,
  });
}

/** Awaits work that waits in the runner's background lane: moves the manual clock on until it settles. */
export async function settle<T>(clock: ManualClock, work: Promise<T>): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // Small steps with a little real time each, so that a request in flight is not timed out by the jump.
  for (let step = 0; step < 400 && !done; step += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (!done) clock.advance(250);
  }
  return work;
}

/** A controller whose version-3 requests the hub answers on the device, with a new encrypted WG selected. */
export async function encryptedEntryRig(
  hub: E2eeServiceHub,
  clock: ManualClock,
  host?: MemoryHost,
): Promise<EntryRig & { groupId: string; memberId: string; categoryId: string }> {
  const core = new V3RequestCore(
    v3RequestHostDouble({
      http: { send: () => Promise.reject(new Error('no network in this story')), close: () => undefined },
      clock,
      serviceHub: async () => hub,
    }),
  );
  const rig = await entryRig(null, {
    clock,
    ...(host ? { host } : {}),
    deps: { v3Request: (method, path, options) => core.sendV3Request(method, path, options) },
  });
  const created = await rig.controller.sendV3Request('POST', '/api/v3/groups', {
    body: { groupName: 'Haus', memberName: 'Olga' },
    idempotencyKey: 'create',
  });
  const groupId = String((created['group'] as JsonObject)['id']);
  const bootstrap = await rig.controller.sendV3Request('GET', `/api/v3/groups/${groupId}/bootstrap`);
  const memberId = String((bootstrap['member'] as JsonObject)['id']);
  rig.controller.replaceGroups([new GroupMembership({ id: groupId, memberId, memberName: 'Olga' })]);
  rig.controller.selectGroup(groupId);
  rig.controller.showNetworkStatus('online');
  const categories = bootstrap['positiveCategories'];
  const categoryId =
    Array.isArray(categories) && categories.length > 0 ? String((categories[0] as JsonObject)['id']) : 'good_muell';
  return { ...rig, groupId, memberId, categoryId };
}
