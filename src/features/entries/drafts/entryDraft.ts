/**
 * What the entry form has typed so far for one report or good deed, kept so that the form survives a
 * restart. Immutable; `fromJson` refuses the whole draft when any key holds a value of the wrong type.
 */
import type { JsonObject } from '../../../platform/json/jsonValue';
import { DateTime } from '../../../model/dateTime';
import { parseEntryCategory, type EntryCategory } from '../../../model/entryCategory';
import type { EntryKind } from '../../../model/enums';
import {
  isStringKeyedMap,
  optionalBoolean,
  optionalInteger,
  optionalString,
  stringItems,
  type StringKeyedMap,
} from '../../../model/jsonRead';
import { parsePhotoRef, type LocalPhoto } from '../../../model/localPhoto';
import { clamp, frozenList } from '../../../model/recordFields';
import { EntryDraftItem } from './entryDraftItem';

/** The draft's data: its fields without its methods. */
export type EntryDraftFields = {
  /**
   * Drops the members whose type is callable by mapping their key to `never`, so `copyWith`,
   * `hasUserInput` and `toJson` fall out and the data fields stay. A field added to the class
   * appears here without further work.
   */
  readonly [K in keyof EntryDraft as EntryDraft[K] extends (...args: never[]) => unknown ? never : K]: EntryDraft[K];
};

/**
 * `kind` and `date` have no sensible default and must be given; the constructor fills in whatever
 * else is left out.
 */
export type EntryDraftInit = Pick<EntryDraftFields, 'kind' | 'date'> & Partial<EntryDraftFields>;

/**
 * A new field has to be carried through the constructor, `toJson` and `readDraft`, or it is lost
 * on a restart; `hasUserInput` needs it too if typing into it should count as input.
 */
export class EntryDraft {
  readonly kind: EntryKind;
  readonly selectedPeople: readonly string[];
  readonly selectedMemberIds: readonly string[];
  readonly categoryName: string | null;
  readonly categoryId: string | null;
  readonly freeCategory: EntryCategory | null;
  readonly date: DateTime;
  readonly durationDays: number;
  readonly note: string;
  readonly step: number;
  readonly individualAccusation: boolean;
  readonly unknownSubject: boolean;
  readonly reporterResolved: boolean;
  readonly cleanupMemberName: string;
  readonly accusationText: string;
  readonly proposedPenaltyPoints: number;
  readonly photos: readonly LocalPhoto[];
  readonly items: readonly EntryDraftItem[];
  readonly freeDescription: string;
  readonly freePoints: string;
  readonly editingItemId: string | null;
  readonly submissionId: string;

  /**
   * `??` replaces null and undefined but keeps 0, false and the empty string as given. No ranges
   * are enforced here: `durationDays: 0` stays 0 in memory, whereas `readDraft` raises a stored 0
   * to 1.
   */
  constructor(init: EntryDraftInit) {
    this.kind = init.kind;
    this.selectedPeople = frozenList(init.selectedPeople ?? []);
    this.selectedMemberIds = frozenList(init.selectedMemberIds ?? []);
    this.categoryName = init.categoryName ?? null;
    this.categoryId = init.categoryId ?? null;
    this.freeCategory = init.freeCategory ?? null;
    this.date = init.date;
    // The same 1 is the fallback in `readDraft` and the untouched value in `hasUserInput`;
    // changing it in one place alone would make a fresh draft look edited.
    this.durationDays = init.durationDays ?? 1;
    this.note = init.note ?? '';
    this.step = init.step ?? 0;
    this.individualAccusation = init.individualAccusation ?? false;
    this.unknownSubject = init.unknownSubject ?? false;
    this.reporterResolved = init.reporterResolved ?? false;
    this.cleanupMemberName = init.cleanupMemberName ?? '';
    this.accusationText = init.accusationText ?? '';
    // `readDraft` repeats this 30 for a draft stored without the key, so both have to change
    // together.
    this.proposedPenaltyPoints = init.proposedPenaltyPoints ?? 30;
    this.photos = frozenList(init.photos ?? []);
    this.items = frozenList(init.items ?? []);
    this.freeDescription = init.freeDescription ?? '';
    this.freePoints = init.freePoints ?? '';
    this.editingItemId = init.editingItemId ?? null;
    this.submissionId = init.submissionId ?? '';
  }

  /**
   * Spreading `this` copies the fields but not the methods, which live on the prototype, and the
   * constructor then builds a new draft with frozen lists again.
   */
  copyWith(patch: Partial<EntryDraftFields>): EntryDraft {
    // An undefined value means "leave as is". Unfiltered, `{ note: undefined }` would overwrite
    // the current note in the spread and the constructor would turn it into an empty one. Null
    // passes through, so `{ categoryId: null }` clears the field.
    const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
    return new EntryDraft({ ...this, ...given });
  }

  /** Whether the form holds anything the user entered; `today` is the current local time. */
  hasUserInput(today: DateTime): boolean {
    // Both times are turned into local time before their parts are read, since the calendar day of
    // one instant depends on the zone.
    const localDate = this.date.toLocal();
    const localToday = today.toLocal();
    // Calendar days are compared, not instants: a draft dated 08:00 and checked at 23:00 the same
    // day is unchanged, while 23:59 checked at 00:01 the next day counts as another day.
    const otherDay =
      localDate.year !== localToday.year || localDate.month !== localToday.month || localDate.day !== localToday.day;
    // Texts are trimmed, so blanks alone are no input. `categoryId`, `freeCategory`,
    // `proposedPenaltyPoints`, `editingItemId` and `submissionId` have no say: a draft that
    // differs from a new one just in these reads as empty.
    return (
      this.items.length > 0 ||
      this.freeDescription.trim() !== '' ||
      this.freePoints.trim() !== '' ||
      this.selectedPeople.length > 0 ||
      this.selectedMemberIds.length > 0 ||
      this.categoryName !== null ||
      this.note.trim() !== '' ||
      this.durationDays !== 1 ||
      this.step !== 0 ||
      this.individualAccusation ||
      this.unknownSubject ||
      this.reporterResolved ||
      this.cleanupMemberName.trim() !== '' ||
      this.accusationText.trim() !== '' ||
      otherDay ||
      this.photos.length > 0
    );
  }

  /**
   * Builds plain JSON data whose keys `readDraft` looks up by the same names; renaming one here
   * alone would make stored drafts fall back to the default for it. The id lists are spread
   * because the fields are readonly arrays.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      kind: this.kind,
      selectedPeople: [...this.selectedPeople],
      selectedMemberIds: [...this.selectedMemberIds],
      categoryName: this.categoryName,
      categoryId: this.categoryId,
    };
    // Left out when null, unlike `categoryName` and `categoryId`, which are written as null.
    if (this.freeCategory !== null) json['freeCategory'] = this.freeCategory.toJson();
    // Adds the remaining keys to the same object, after `freeCategory` if there is one, so equal
    // drafts give the same text when stringified. The date goes out as an ISO string because
    // `readDraft` accepts nothing but a string there.
    return Object.assign(json, {
      date: this.date.toIso(),
      durationDays: this.durationDays,
      note: this.note,
      step: this.step,
      individualAccusation: this.individualAccusation,
      unknownSubject: this.unknownSubject,
      reporterResolved: this.reporterResolved,
      cleanupMemberName: this.cleanupMemberName,
      accusationText: this.accusationText,
      proposedPenaltyPoints: this.proposedPenaltyPoints,
      photos: this.photos.map((photo) => photo.toJson()),
      items: this.items.map((item) => item.toJson()),
      freeDescription: this.freeDescription,
      freePoints: this.freePoints,
      editingItemId: this.editingItemId,
      submissionId: this.submissionId,
    });
  }

  /** The stored form; null for anything unreadable. Never throws. */
  static fromJson(value: unknown): EntryDraft | null {
    if (!isStringKeyedMap(value)) return null;
    // Whatever is thrown while the fields are read ends as null, so callers have a single sign for
    // "unreadable" and need no handler of their own.
    try {
      return readDraft(value);
    } catch {
      return null;
    }
  }
}

/**
 * Kind and date are the essentials: without a known kind and a parsable date there is no draft.
 * Missing keys elsewhere fall back to the constructor's defaults.
 */
function readDraft(map: StringKeyedMap): EntryDraft | null {
  const kind = map['kind'];
  // The two literal comparisons also narrow `kind` from unknown, so it can be passed on below
  // without a cast.
  if (kind !== 'report' && kind !== 'good') return null;
  const dateText = map['date'];
  if (typeof dateText !== 'string') return null;
  const date = DateTime.tryParse(dateText);
  if (date === null) return null;
  // A photo reference that parses to null is dropped by itself and the rest of the draft survives;
  // a value that is not a list counts as no photos.
  const photos = Array.isArray(map['photos'])
    ? map['photos'].map((photo) => parsePhotoRef(photo)).filter((photo) => photo !== null)
    : [];
  // `fromJson` is handed over unbound, which works because it names its class instead of using
  // `this`; the index that `map` also passes is ignored. Refused items are filtered out, so three
  // stored items with one refused give two.
  const items = Array.isArray(map['items'])
    ? map['items'].map(EntryDraftItem.fromJson).filter((item) => item !== null)
    : [];
  // Numbers are brought into range here, after the fallback for a missing key. Stored
  // `durationDays` 45 becomes 30, `step` 7 becomes 3 and `proposedPenaltyPoints` 5 becomes 10,
  // while missing penalty points become 30.
  return new EntryDraft({
    kind,
    selectedPeople: stringItems(map['selectedPeople']),
    selectedMemberIds: stringItems(map['selectedMemberIds']),
    categoryName: optionalString(map, 'categoryName') ?? null,
    categoryId: optionalString(map, 'categoryId') ?? null,
    freeCategory: parseEntryCategory(map['freeCategory']),
    date,
    durationDays: clamp(optionalInteger(map, 'durationDays') ?? 1, 1, 30),
    note: optionalString(map, 'note') ?? '',
    step: clamp(optionalInteger(map, 'step') ?? 0, 0, 3),
    individualAccusation: optionalBoolean(map, 'individualAccusation') ?? false,
    unknownSubject: optionalBoolean(map, 'unknownSubject') ?? false,
    reporterResolved: optionalBoolean(map, 'reporterResolved') ?? false,
    cleanupMemberName: optionalString(map, 'cleanupMemberName') ?? '',
    accusationText: optionalString(map, 'accusationText') ?? '',
    proposedPenaltyPoints: clamp(optionalInteger(map, 'proposedPenaltyPoints') ?? 30, 10, 1000),
    photos,
    items,
    freeDescription: optionalString(map, 'freeDescription') ?? '',
    freePoints: optionalString(map, 'freePoints') ?? '',
    editingItemId: optionalString(map, 'editingItemId') ?? null,
    submissionId: optionalString(map, 'submissionId') ?? '',
  });
}
