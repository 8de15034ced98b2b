/**
 * The entry editor's state: what it offers when it opens, its save with the local checks, the
 * photo limit, and the photo files it tidies when it closes. The sheet itself belongs to the screens.
 */
import { defaultGoodDeedCategories, defaultReportCategories } from '../../model/builtInCategories';
import { DateTime } from '../../model/dateTime';
import { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import { userErrorText } from '../../model/errors/userErrorText';
import type { LocalPhoto } from '../../model/localPhoto';
import type { GroupMember } from '../../model/v3';
import type { EntryEditInput } from './entryEdit';

export const EditorText = {
  notSynced: 'Dieser Eintrag ist noch nicht mit dem Server synchronisiert.',
  needsUpdate: 'Für das Bearbeiten ist das aktuelle Serverupdate erforderlich.',
  unknownNeedsThree: '„Gegen Unbekannt“ steht erst ab 3 aktiven WG-Mitgliedern zur Verfügung.',
  saving: 'Änderungen werden gespeichert …',
  noMembers: 'Es fehlen gültige WG-Mitglieder.',
  tooManyPhotos: 'Höchstens drei Beweisfotos pro Eintrag.',
} as const;

/** The categories the editor offers: the WG's (or the built-in ones) of the kind, the entry's own first when it is gone. */
export function editorCategories(entry: EntryRecord, controllerCategories: readonly EntryCategory[]): EntryCategory[] {
  const offered = [
    ...(controllerCategories.length > 0
      ? controllerCategories
      : entry.kind === 'report'
        ? defaultReportCategories
        : defaultGoodDeedCategories),
  ];
  if (offered.some((category) => category.id === entry.categoryId)) return offered;
  const fallbackPoints = Math.min(999, Math.max(1, Math.abs(entry.points))) * (entry.kind === 'report' ? -1 : 1);
  const own = new EntryCategory({
    id: entry.categoryId === '' ? 'legacy_entry' : entry.categoryId,
    name: entry.category,
    icon: '•',
    points: entry.basePoints !== 0 ? entry.basePoints : fallbackPoints,
    durationBased: entry.durationDays >= 2,
    version: 1,
  });
  return [own, ...offered];
}

/** A category the member formulated freely for one entry. */
export function isFreeEntryCategory(category: Pick<EntryCategory, 'id'>): boolean {
  return category.id.startsWith('free_entry_');
}

export class EntryEditDialogState {
  categories: EntryCategory[];
  readonly unknownAllowed: boolean;
  actorId: string;
  subjectId: string;
  unknownSubject: boolean;
  categoryId: string;
  date: DateTime;
  note: string;
  durationText: string;
  keptRemotePhotoIds: string[];
  localPhotos: LocalPhoto[];
  readonly initialLocalPhotoKeys: ReadonlySet<string>;
  readonly newPhotoKeys = new Set<string>();
  busy = false;
  statusText = '';

  constructor(
    readonly entry: EntryRecord,
    readonly members: readonly GroupMember[],
    controllerCategories: readonly EntryCategory[],
    photoExists: (path: string) => boolean,
  ) {
    this.categories = editorCategories(entry, controllerCategories);
    this.unknownAllowed = entry.kind === 'report' && members.length >= 3;
    const has = (id: string) => members.some((member) => member.id === id);
    const actor = entry.actorId.trim();
    this.actorId = has(actor) || members.length === 0 ? actor : members[0]!.id;
    const subject = entry.subjectIds[0] ?? '';
    const byName = members.find(
      (member) => member.name.trim().toLowerCase() === (entry.subjects[0] ?? '').trim().toLowerCase(),
    );
    this.subjectId = has(subject) || members.length === 0 ? subject : (byName ?? members[0]!).id;
    this.unknownSubject = entry.kind === 'report' && entry.isUnknownSubject;
    this.categoryId = this.categories.some((category) => category.id === entry.categoryId)
      ? entry.categoryId
      : (this.categories[0]?.id ?? '');
    this.date = DateTime.local(entry.date.year, entry.date.month, entry.date.day);
    this.note = entry.note;
    this.durationText = String(Math.max(1, entry.durationDays));
    this.keptRemotePhotoIds = entry.remotePhotos.map((photo) => photo.id).filter((id) => id !== '');
    this.localPhotos = entry.photos.filter((photo) => photo.path.trim() !== '' && photoExists(photo.path));
    this.initialLocalPhotoKeys = new Set(this.localPhotos.map((photo) => photo.key));
  }

  get photoCount(): number {
    return this.keptRemotePhotoIds.length + this.localPhotos.length;
  }

  /** The category chosen, else the first one offered. */
  get selectedCategory(): EntryCategory | undefined {
    return this.categories.find((category) => category.id === this.categoryId) ?? this.categories[0];
  }

  /** Marks a server photo for removal, or keeps it again while there is room for it. */
  toggleRemotePhoto(photoId: string): void {
    if (this.busy) return;
    if (this.keptRemotePhotoIds.includes(photoId)) {
      this.keptRemotePhotoIds = this.keptRemotePhotoIds.filter((id) => id !== photoId);
      this.statusText = '';
    } else if (this.photoCount < 3) {
      this.keptRemotePhotoIds = [...this.keptRemotePhotoIds, photoId];
      this.statusText = '';
    } else this.statusText = EditorText.tooManyPhotos;
  }

  /** Drops a photo of the device from the entry; true when it was added here, so its file goes at once. */
  removeLocalPhoto(photo: LocalPhoto): boolean {
    if (this.busy) return false;
    this.localPhotos = this.localPhotos.filter((known) => known.key !== photo.key);
    this.statusText = '';
    return this.newPhotoKeys.delete(photo.key);
  }

  /** A new free formulation replaces the category chosen. */
  replaceSelectedCategory(category: EntryCategory): void {
    this.categories = this.categories.map((known) => (known.id === this.categoryId ? category : known));
    this.categoryId = category.id;
  }

  /** Attaches a picked photo while there is room; answers false (with the limit text) otherwise. */
  addPhoto(photo: LocalPhoto): boolean {
    if (this.busy || this.photoCount >= 3) {
      this.statusText = EditorText.tooManyPhotos;
      return false;
    }
    this.localPhotos = [...this.localPhotos, photo];
    this.newPhotoKeys.add(photo.key);
    this.statusText = '';
    return true;
  }

  /** The save button; true when the edit was queued and the sheet may close. */
  async save(queue: (input: EntryEditInput) => Promise<void>): Promise<boolean> {
    if (this.busy) return false;
    const parsed = Number.parseInt(this.durationText.trim(), 10);
    const days = Number.isNaN(parsed) ? 1 : parsed;
    if (this.unknownSubject && !this.entry.isUnknownSubject && !this.unknownAllowed) {
      this.statusText = EditorText.unknownNeedsThree;
      return false;
    }
    if (this.members.length === 0 || this.actorId === '' || (!this.unknownSubject && this.subjectId === '')) {
      this.statusText = EditorText.noMembers;
      return false;
    }
    this.busy = true;
    this.statusText = EditorText.saving;
    const category = this.categories.find((item) => item.id === this.categoryId);
    try {
      await queue({
        entry: this.entry,
        entryId: this.entry.serverId,
        actorId: this.actorId,
        subjectId: this.unknownSubject ? '' : this.subjectId,
        subjectUnknown: this.unknownSubject,
        categoryId: this.categoryId,
        date: this.date,
        durationDays: Math.min(365, Math.max(1, days)),
        note: this.note,
        retainedPhotoIds: this.keptRemotePhotoIds,
        localPhotos: this.localPhotos,
        freeEntry: category && isFreeEntryCategory(category) ? { name: category.name, points: category.points } : null,
      });
      return true;
    } catch (failure) {
      this.busy = false;
      this.statusText = userErrorText(failure);
      return false;
    }
  }

  /** The files to delete when the editor closes: on save those removed since opening, else those added. */
  photosToDelete(saved: boolean, opening: readonly LocalPhoto[]): LocalPhoto[] {
    const attached = new Set(this.localPhotos.map((photo) => photo.key));
    return saved
      ? opening.filter((photo) => this.initialLocalPhotoKeys.has(photo.key) && !attached.has(photo.key))
      : this.localPhotos.filter((photo) => this.newPhotoKeys.has(photo.key));
  }
}
