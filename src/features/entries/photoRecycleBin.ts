/**
 * Evidence photos for viewing: the founder's photo recycle bin, a server photo fetched over its
 * download path or the WG's media path, and the photo view that loads through the byte cache.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { encodePathComponent } from '../../net/http/encodePathComponent';
import { photoCacheKey, type PhotoByteCache } from '../../platform/storage/photoByteCache';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { ServerConnectionKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import { isStringKeyedMap } from '../../model/jsonRead';
import { isFounderRole } from '../../model/memberAdministration';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { GroupMember } from '../../model/v3';
import { requestKey } from '../../net/queue/actionRequestParts';
import { readTrimmedText } from '../../net/queue/queueFields';
import { groupPath } from '../../net/v3/groupPath';
import type { PhotoOfflineCopies } from './evidencePhotoCopies';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';

export const PhotoText = {
  founderOnly: 'Nur der WG-Gründer kann Fotos aus dem Papierkorb wiederherstellen.',
  onlineOnly: 'Serverfotos sind derzeit nur online verfügbar.',
  notLoaded: 'Foto konnte nicht geladen werden.',
} as const;

export class DeletedPhotoRecord {
  constructor(
    readonly photo: EntryPhotoRef,
    readonly categoryName: string,
    readonly eventDate: string,
    readonly purgeAfter: number,
    readonly restorable: boolean,
  ) {}

  /** An item without a photo id is dropped. */
  static fromJson(value: unknown): DeletedPhotoRecord | null {
    if (!isStringKeyedMap(value)) return null;
    const id = readTrimmedText(value['photoId']);
    if (id === '') return null;
    const purge = value['purgeAfter'];
    return new DeletedPhotoRecord(
      new EntryPhotoRef(id, readTrimmedText(value['downloadPath'])),
      readTrimmedText(value['categoryName']),
      readTrimmedText(value['eventDate']),
      typeof purge === 'number' && Number.isFinite(purge) ? Math.trunc(purge) : 0,
      value['restorable'] !== false,
    );
  }
}

/** One item of the photo recycle bin under its other name: the same record and reader. */
export const RecycledPhoto = DeletedPhotoRecord;
export type RecycledPhoto = DeletedPhotoRecord;

/** The media download of the chat sync (8 MiB by default). */
export type MediaBytesFetcher = (path: string, maxBytes?: number) => Promise<Uint8Array>;

export interface PhotoHost {
  readonly capabilities: ServerCapabilities;
  readonly members: readonly GroupMember[];
  readonly networkStatus: ServerConnectionKind;
  readonly clock: { nowMs(): number };
  requireServerGroup(): GroupMembership;
  isSelectedGroupTemporarilyOffline(): boolean;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
}

function isFounder(host: PhotoHost, group: GroupMembership): boolean {
  const me = host.members.find((member) => member.id === group.memberId);
  return me !== undefined && isFounderRole(me);
}

export async function fetchPhotoRecycleBin(host: PhotoHost): Promise<readonly DeletedPhotoRecord[]> {
  const group = host.requireServerGroup();
  if (!host.capabilities.photoRecycleBin || !isFounder(host, group)) return [];
  const answer = await host.sendV3Request('GET', groupPath(group.id, 'photo-recycle-bin'));
  const items = Array.isArray(answer['items']) ? answer['items'] : [];
  return items
    .map((item) => DeletedPhotoRecord.fromJson(item))
    .filter((item): item is DeletedPhotoRecord => item !== null);
}

export async function restoreRecycledPhoto(host: PhotoHost, photoId: string): Promise<void> {
  const group = host.requireServerGroup();
  if (!host.capabilities.photoRecycleBin || !isFounder(host, group)) throw new StateError(PhotoText.founderOnly);
  const micros = Math.trunc(host.clock.nowMs() * 1000);
  await host.sendV3Request('POST', groupPath(group.id, 'photo-recycle-bin', photoId, 'restore'), {
    body: {},
    idempotencyKey: requestKey('photo-restore', group.id, photoId, micros),
  });
  await host.fetchBootstrap({ rethrowErrors: false });
}

/** The photo over its download path, else over the WG's media path; the last failure's text when all fail. */
export async function fetchServerPhoto(
  host: PhotoHost,
  fetchMediaBytes: MediaBytesFetcher,
  photo: EntryPhotoRef,
): Promise<Uint8Array> {
  const group = host.requireServerGroup();
  if (host.isSelectedGroupTemporarilyOffline() || host.networkStatus !== 'online')
    throw new StateError(PhotoText.onlineOnly);
  const candidates: string[] = [];
  if (photo.url !== '') candidates.push(photo.url);
  if (photo.id !== '') {
    const media = `/api/e2ee/groups/${encodePathComponent(group.id)}/media/${encodePathComponent(photo.id)}`;
    if (!candidates.includes(media)) candidates.push(media);
  }
  let last: unknown = null;
  for (const candidate of candidates) {
    try {
      return await fetchMediaBytes(candidate);
    } catch (failure) {
      last = failure;
    }
  }
  throw new StateError(last === null ? PhotoText.notLoaded : userErrorText(last));
}

const NO_COPIES: PhotoOfflineCopies = {
  read: async () => null,
  write: async () => undefined,
  forget: async () => undefined,
};

/**
 * One photo view: a newer load wins, a cached photo shows without a request. A fetched photo is also
 * kept as the device's copy; when the fetch fails (offline, or the server is away), that copy shows.
 */
export class EvidencePhotoViewState {
  loading = false;
  bytes: Uint8Array | null = null;
  error: string | null = null;
  mounted = true;
  private generation = 0;

  constructor(
    private readonly photo: EntryPhotoRef,
    private readonly cache: Pick<PhotoByteCache, 'get' | 'put'>,
    private readonly fetchPhoto: (photo: EntryPhotoRef) => Promise<Uint8Array>,
    private readonly copies: PhotoOfflineCopies = NO_COPIES,
  ) {}

  private async fetchOrCopy(key: string): Promise<Uint8Array> {
    let fetched: Uint8Array;
    try {
      fetched = await this.fetchPhoto(this.photo);
    } catch (failure) {
      const copy = await this.copies.read(key).catch(() => null);
      if (copy === null) throw failure;
      return copy;
    }
    // Written while the photo shows; a copy that cannot be written now is written at the next fetch.
    void this.copies.write(key, fetched).catch(() => undefined);
    return fetched;
  }

  async loadPhoto(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    const generation = ++this.generation;
    let bytes: Uint8Array | null = null;
    let error: string | null = null;
    try {
      const key = photoCacheKey(this.photo);
      bytes = this.cache.get(key);
      if (bytes === null) {
        bytes = await this.fetchOrCopy(key);
        this.cache.put(key, bytes);
      }
    } catch (failure) {
      error = userErrorText(failure);
    }
    if (this.mounted && generation === this.generation) {
      this.bytes = bytes;
      this.error = error;
    }
    this.loading = false;
  }
}
