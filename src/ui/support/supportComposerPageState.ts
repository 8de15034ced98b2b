/**
 * The support composer's state: a request is put together (message, switches, copies, screenshots,
 * audio excerpts), previewed exactly as support receives it, sent, cancelled or reopened. Every
 * ticket and disclosure operation goes to the support service; the page only keeps the form.
 */
import type { SupportTicketPageService } from './supportTicketPageState';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { isJsonObject } from '../../platform/json/jsonValue';
import { ValueNotifier } from '../../platform/valueNotifier';
import type { PickedFile } from '../../platform/host/services';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { userErrorText } from '../../model/errors/userErrorText';
import { ArgumentError, StateError } from '../../platform/storage/storageErrors';
import { FormatError } from '../../model/dateTime';
import type { SupportService } from '../../app/services/supportService';
import type { NormalizedAudioClip } from '../../e2ee/support/supportAudio';
import { SupportDraftPrefill } from '../../e2ee/support/supportDraftPrefill';
import { contentEntryToPrefill } from '../../e2ee/support/supportContents';
import { decodeBase64UrlStrict, mapOf } from '../../e2ee/identity/binaryText';
import type { SupportTicketSummary } from '../../e2ee/support/supportTickets';
import {
  chatAudioCandidates,
  collectCandidates,
  pseudonymiseText,
  type SupportContentSource,
} from './supportCandidates';
import { categoryOfWire, type SupportCategory } from './supportCategory';
import { readSupportAttachmentEntries, type SupportAttachmentEntry } from './supportAttachmentItem';

/**
 * Goes into a prepared request as its app version while includeAppVersion is on; with the switch
 * off, null is passed instead.
 */
export const APP_VERSION = '6.7.12';
/**
 * Compared with attachedCount, which adds up field copies, images and saved copies, so the kinds
 * share one allowance.
 */
const MAX_ITEMS = 20;
const MAX_IMAGES = 4;
/**
 * 16 × 1024 × 1024 bytes. The checks use a strict comparison, so a file of exactly this size is
 * accepted.
 */
const MAX_FILE_BYTES = 16_777_216;
/**
 * Stands in for whatever goes wrong in pickAudioAttachment, its own size error included, which is
 * why the sentence lists type, size and length together.
 */
const AUDIO_FAILED =
  'Diese Aufnahme konnte nicht übernommen werden. Bitte eine unterstützte Audiodatei bis 16 MB und drei Minuten auswählen.';
/**
 * Replaces the decoder's own wording when editSelection meets preview content it cannot read.
 */
const INVALID_BINARY = 'Ungültige Binärdaten.';
/**
 * Used when a send fails with something other than a StateError, for instance a lost connection,
 * where the outcome is unknown and a retry is reasonable.
 */
const NOT_CONFIRMED = 'Die Übertragung ist noch nicht bestätigt. Du kannst sie erneut versuchen.';

/** What the composer calls of the support service. */
export type SupportComposerService = Pick<
  SupportService<unknown>,
  | 'listTickets'
  | 'syncSupportStateIfNeeded'
  | 'findTicketDraft'
  | 'prepareDisclosure'
  | 'sendDisclosure'
  | 'cancelDisclosure'
  | 'continueDisclosureDraft'
  | 'selectSupportRecipientKey'
> &
  SupportTicketPageService;

/** The controller as the composer reads it. */
export interface SupportComposerController extends SupportContentSource {
  readonly networkStatus: string;
  ensureSupportService(): Promise<SupportComposerService>;
}

/** The prepared request being previewed, from a fresh preparation or a stored draft. */
export interface SupportPreviewState {
  readonly ticketId: string;
  readonly disclosureId: string;
  readonly preview: JsonObject;
  /** The preview's content items, read once when the preview is set so that showing them cannot fail. */
  readonly contents: readonly SupportAttachmentEntry[];
  /**
   * Kept as raw JSON, member id to pseudonym; editSelection drops entries whose value is not a
   * string when it turns this into the form's map.
   */
  readonly aliases: JsonObject;
  /**
   * While true, sendPreview returns without doing anything; recreatePreview swaps in a newly
   * prepared state.
   */
  readonly needsReview: boolean;
  /**
   * The stored draft's own cancel flag, separate from the page's field of the same name;
   * sendPreview requires both to be false.
   */
  readonly cancelling: boolean;
  readonly started: boolean;
}

/** The page's inputs, fixed for its life. */
export interface SupportComposerInput {
  readonly controller: SupportComposerController | null;
  readonly supportService?: SupportComposerService | null;
  /**
   * Used as the target ticket only while the page's own continuedTicket is null.
   */
  readonly continueTicketId?: string | null;
  readonly initialMessage: string;
  readonly prefills: readonly SupportDraftPrefill[];
  readonly abuseReport: boolean;
}

/** The screens and platform services the composer pushes or calls; `mounted` is read after each await. */
export interface SupportComposerScreens {
  /**
   * A getter-like value that must be read again after every await, since the page can close while
   * a dialog or request is pending.
   */
  readonly mounted: boolean;
  showAppSnackBar(text: string, durationMs: number): void;
  pickFile(label: string, extensions: readonly string[]): Promise<PickedFile | null>;
  readLocalMedia(path: string): Promise<Uint8Array>;
  localFileLength(path: string): Promise<number>;
  decodeAudio(bytes: Uint8Array): Promise<NormalizedAudioClip>;
  pickFieldCopy(
    candidate: SupportDraftPrefill,
    current: SupportDraftPrefill | null,
  ): Promise<SupportDraftPrefill | null>;
  redactScreenshot(bytes: Uint8Array): Promise<Uint8Array | null>;
  pickAudioSegment(clip: NormalizedAudioClip): Promise<Uint8Array | null>;
  openTicketPage(service: SupportComposerService, ticket: SupportTicketSummary): Promise<void>;
  scrollToTop(): void;
}

/**
 * The error line's text: the sentence of a refused argument or unreadable data without the runtime's
 * "Invalid argument" or "FormatException" decoration, anything else as the app words failures.
 */
export function composerFailureText(failure: unknown): string {
  if (failure instanceof ArgumentError || failure instanceof FormatError) return failure.message;
  return userErrorText(failure);
}

/**
 * Accepts both a fresh preparation and a stored draft: flags the source leaves out become false,
 * and a null disclosure id becomes an empty string.
 */
function previewStateOf(value: {
  readonly ticketId: string;
  readonly disclosureId: string | null;
  readonly preview: JsonValue;
  readonly aliases: JsonValue;
  readonly needsReview?: boolean;
  readonly cancelling?: boolean;
  readonly started?: boolean;
}): SupportPreviewState {
  const preview = mapOf(value.preview);
  return {
    ticketId: value.ticketId,
    disclosureId: value.disclosureId ?? '',
    preview,
    contents: readSupportAttachmentEntries(preview['contents']),
    aliases: mapOf(value.aliases),
    needsReview: value.needsReview ?? false,
    cancelling: value.cancelling ?? false,
    started: value.started ?? false,
  };
}

/**
 * Holds the form and, once previewState is set, the preview; a null previewState means the edit
 * phase. createPreview moves form data to the service and shows what comes back, sendPreview or
 * cancelSending acts on that preview, and editSelection turns it back into form data. Fields are
 * plain and mutable, so a change reaches listeners only through rebuild.
 */
export class SupportComposerPageState {
  /**
   * Carries no data of its own: the number just grows so that listeners read the fields again.
   */
  readonly revision = new ValueNotifier(0);
  message: string;
  category: SupportCategory = 'support';
  includeAppVersion = true;
  linkGroup = false;
  includeDiagnostics = false;
  includeNotes = false;
  includeNames = false;
  /**
   * Single-flight flag shared by run, addAttachment, pickAudioAttachment and sendPreview; each
   * clears it in a finally block, so an early return or failure cannot leave the page locked.
   */
  busy = false;
  /**
   * True from the moment a send begins, or when a stored draft reports it; editSelection refuses
   * to work while it is set.
   */
  started = false;
  cancelling = false;
  errorText: string | null = null;
  /** Set as the page opens when the server has no support recipient this build can confirm. */
  recipientNotice: string | null = null;
  /**
   * Also tells restoreAliases to keep its hands off the pseudonyms while a preview is shown.
   */
  previewState: SupportPreviewState | null = null;
  /**
   * Keeps the order in which copies were added; contents follows this order and looks each key up
   * in fieldCopies.
   */
  selectedKeys: string[] = [];
  fieldCopies = new Map<string, SupportDraftPrefill>();
  /** Member id to pseudonym. */
  aliases = new Map<string, string>();
  /**
   * Holds only the bytes returned by the redaction screen, or images decoded from a preview, never
   * the picked file itself.
   */
  images: Uint8Array[] = [];
  /**
   * Copies without a candidate key: the page's prefills, audio excerpts and the non-image items
   * editSelection restores.
   */
  savedCopies: SupportDraftPrefill[];
  /**
   * Set by editSelection when the previewed ticket already has a sent disclosure, so the next
   * preparation continues that ticket.
   */
  continuedTicket: string | null = null;
  /**
   * Together with draftDisclosureId, names the draft the next preparation replaces; both are set
   * by editSelection and cleared once createPreview succeeds.
   */
  draftTicketId: string | null = null;
  draftDisclosureId: string | null = null;
  earlierTickets: SupportTicketSummary[] = [];
  service: SupportComposerService | null = null;

  constructor(
    readonly input: SupportComposerInput,
    private readonly screens: SupportComposerScreens,
  ) {
    this.message = input.initialMessage;
    // Copied so that the page's list starts out separate from the input's array.
    this.savedCopies = [...input.prefills];
  }

  private rebuild(): void {
    // Operations may finish after the page has closed; their final rebuild then notifies nobody.
    if (this.screens.mounted) this.revision.value += 1;
  }

  get title(): string {
    return this.input.abuseReport ? 'Missbrauch melden' : 'Support & Feedback';
  }

  /**
   * For example, two selected keys, one image and three saved copies give 6.
   */
  get attachedCount(): number {
    return this.selectedKeys.length + this.images.length + this.savedCopies.length;
  }

  get hasSelectedGroup(): boolean {
    return this.input.controller?.selectedMembership() != null;
  }

  setMessage(text: string): void {
    // Cuts to the first 2000 UTF-16 units, so a pasted text of 2050 loses its last 50.
    this.message = text.slice(0, 2000);
    this.rebuild();
  }

  /** Sets one of the page's switches or its category. */
  update(
    patch: Partial<
      Pick<
        this,
        'category' | 'includeAppVersion' | 'linkGroup' | 'includeDiagnostics' | 'includeNotes' | 'includeNames'
      >
    >,
  ): void {
    Object.assign(this, patch);
    this.rebuild();
  }

  pseudonymise(text: string): string {
    // Hands over the live aliases map rather than a copy, so a pseudonym added to it there would
    // also be part of the next preparation.
    return pseudonymiseText(text, this.input.controller, this.aliases, this.includeNames);
  }

  collectCandidates(): Map<string, SupportDraftPrefill> {
    return collectCandidates(this.input.controller, {
      includeNotes: this.includeNotes,
      pseudonymise: (text) => this.pseudonymise(text),
    });
  }

  chatAudioCandidates(): ChatMessage[] {
    return chatAudioCandidates(this.input.controller);
  }

  /**
   * Opens the field picker for a candidate, passing the earlier copy when the key was already
   * chosen, and stores the result under that key.
   */
  async addAttachment(key: string, candidate: SupportDraftPrefill): Promise<void> {
    // Editing an existing selection does not raise the count, so with 20 items attached a selected
    // key can still be reopened while a new one is refused.
    const selected = this.selectedKeys.includes(key);
    if (this.busy || (!selected && this.attachedCount >= MAX_ITEMS)) return;
    this.busy = true;
    this.rebuild();
    try {
      const result = await this.screens.pickFieldCopy(candidate, this.fieldCopies.get(key) ?? null);
      // Null leaves the selection and any earlier copy as they were.
      if (result !== null && this.screens.mounted) {
        // Checked again rather than reusing the earlier answer, because unselect does not wait for
        // busy and may have removed the key while the picker was open.
        if (!this.selectedKeys.includes(key)) this.selectedKeys = [...this.selectedKeys, key];
        this.fieldCopies.set(key, result);
      }
    } catch (failure) {
      if (this.screens.mounted) this.errorText = composerFailureText(failure);
    } finally {
      this.busy = false;
      this.rebuild();
    }
  }

  /**
   * Removes key and copy together, so choosing the candidate again starts without the old field
   * choice.
   */
  unselect(key: string): void {
    this.selectedKeys = this.selectedKeys.filter((k) => k !== key);
    this.fieldCopies.delete(key);
    this.rebuild();
  }

  /**
   * Filters into a new array; an index outside the list removes nothing, and the later copies move
   * up by one.
   */
  removeSavedCopy(index: number): void {
    this.savedCopies = this.savedCopies.filter((_, i) => i !== index);
    this.rebuild();
  }

  removeImage(index: number): void {
    this.images = this.images.filter((_, i) => i !== index);
    this.rebuild();
  }

  get canPickImage(): boolean {
    return !this.busy && this.images.length < MAX_IMAGES;
  }

  get canPickAudio(): boolean {
    return !this.busy && this.attachedCount < MAX_ITEMS;
  }

  /**
   * Picks a file, checks its size and sends it through redaction. A null from either screen ends
   * the action without an error.
   */
  async pickScreenshot(): Promise<void> {
    try {
      const file = await this.screens.pickFile('Bilder', ['png', 'jpg', 'jpeg', 'webp']);
      if (file === null || !this.screens.mounted) return;
      if (file.length > MAX_FILE_BYTES) throw new StateError('Das Bild darf höchstens 16 MB groß sein.');
      const redacted = await this.screens.redactScreenshot(file.bytes);
      if (redacted !== null && this.screens.mounted) {
        this.images = [...this.images, redacted];
        this.rebuild();
      }
    } catch (failure) {
      this.errorText = composerFailureText(failure);
      this.rebuild();
    }
  }

  /**
   * Without a message the user picks a file; with one, the recording is read from that message's
   * local audio path. Both routes then share decoding and excerpt selection.
   */
  async pickAudioAttachment(message: ChatMessage | null = null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = null;
    this.rebuild();
    try {
      let bytes: Uint8Array;
      if (message === null) {
        const file = await this.screens.pickFile('Audio', ['wav', 'mp3', 'm4a', 'aac', 'ogg', 'webm']);
        // Returning from inside the try still runs the finally block, so busy is released.
        if (file === null || !this.screens.mounted) return;
        if (file.length > MAX_FILE_BYTES) throw new StateError('Bitte eine Aufnahme bis 16 MB auswählen.');
        bytes = file.bytes;
      } else {
        // The length is asked for before reading, so an oversized recording is never loaded into
        // memory.
        if ((await this.screens.localFileLength(message.audioPath)) > MAX_FILE_BYTES)
          throw new StateError('Bitte eine Aufnahme bis 16 MB auswählen.');
        bytes = await this.screens.readLocalMedia(message.audioPath);
      }
      const clip = await this.screens.decodeAudio(bytes);
      if (!this.screens.mounted) return;
      // Only the chosen excerpt is kept; the full recording and the decoded clip are dropped when
      // the method ends.
      const excerpt = await this.screens.pickAudioSegment(clip);
      if (excerpt !== null && this.screens.mounted) {
        // Counts audio copies only: with two recordings and one other copy saved, the next title
        // is "Aufnahme 3".
        const number = this.savedCopies.filter((c) => c.kind === 'audio').length + 1;
        const audio = SupportDraftPrefill.init({
          kind: 'audio',
          title: `Aufnahme ${number}`,
          fields: {},
          audioBytes: excerpt,
        });
        this.savedCopies = [...this.savedCopies, audio];
      }
    } catch {
      this.errorText = AUDIO_FAILED;
    } finally {
      this.busy = false;
      this.rebuild();
    }
  }

  /**
   * Prefers the service already in use, then the one given to the page, and only then asks the
   * controller. The result is not stored here; createPreview and loadTickets do that once they
   * know the page is still mounted.
   */
  private async resolveService(): Promise<SupportComposerService> {
    const known = this.service ?? this.input.supportService ?? null;
    if (known !== null) return known;
    const controller = this.input.controller;
    if (controller === null) throw new StateError('Das Netzwerkmodul wird noch geladen.');
    return controller.ensureSupportService();
  }

  /** Runs a page action single-flight: busy set, error cleared, failure as the error line, busy cleared. */
  private async run(action: () => Promise<void>): Promise<void> {
    // A second action started while one is running is dropped, not queued.
    if (this.busy) return;
    this.busy = true;
    this.errorText = null;
    this.rebuild();
    try {
      await action();
    } catch (failure) {
      if (this.screens.mounted) this.errorText = composerFailureText(failure);
    } finally {
      this.busy = false;
      this.rebuild();
    }
  }

  /**
   * Builds the list in a fixed order: saved copies, then selected field copies, then images. Image
   * titles are numbered from the current positions, so removing "Bild 1" makes the former second
   * image "Bild 1".
   */
  private contents(): SupportDraftPrefill[] {
    const selected = this.selectedKeys.flatMap((key) => {
      const copy = this.fieldCopies.get(key);
      // A key without a stored copy contributes nothing instead of failing the preparation.
      return copy === undefined ? [] : [copy];
    });
    const images = this.images.map((bytes, index) =>
      SupportDraftPrefill.init({ kind: 'image', title: `Bild ${index + 1}`, fields: {}, imageBytes: bytes }),
    );
    return [...this.savedCopies, ...selected, ...images];
  }

  private diagnostics(): Record<string, string> {
    // An empty object stands for a switched-off option; editSelection relies on this when it
    // derives the switch from the number of keys.
    if (!this.includeDiagnostics) return {};
    return {
      Betriebssystem: 'android',
      Synchronisation: this.input.controller?.networkStatus ?? 'Unbekannt',
    };
  }

  /**
   * Sends the whole form to the service for preparation and displays the returned preview. The
   * form fields stay filled, so a failure leaves the user's input in place.
   */
  createPreview(): Promise<void> {
    return this.run(async () => {
      const service = await this.resolveService();
      const group = this.input.controller?.selectedMembership() ?? null;
      const prepared = await service.prepareDisclosure({
        aliases: Object.fromEntries(this.aliases),
        appVersion: this.includeAppVersion ? APP_VERSION : null,
        category: categoryOfWire.wire(this.category),
        contents: this.contents(),
        diagnostics: this.diagnostics(),
        continueTicketId: this.continuedTicket ?? this.input.continueTicketId ?? null,
        groupSupportId: this.linkGroup && group !== null ? group.id : null,
        message: this.message,
        draftDisclosureId: this.draftDisclosureId,
        draftTicketId: this.draftTicketId,
      });
      // Everything below changes page state, so it waits until the answer has arrived and the page
      // is known to be open.
      if (!this.screens.mounted) return;
      this.service = service;
      this.previewState = previewStateOf(prepared);
      // A successful preparation makes an earlier notice about the recipient out of date.
      this.recipientNotice = null;
      this.started = false;
      // The draft ids were passed on above; keeping them would point a later preparation at a
      // draft that has already been replaced.
      this.draftTicketId = null;
      this.draftDisclosureId = null;
      this.screens.scrollToTop();
    });
  }

  /**
   * Asks for the support recipient as the page opens, so that a server without a support desk is
   * named before anything is written. Only the service's own refusal is shown; a network failure
   * waits for the preview, which tells it.
   */
  async checkRecipient(): Promise<void> {
    let service: SupportComposerService;
    try {
      service = await this.resolveService();
    } catch {
      return;
    }
    try {
      await service.selectSupportRecipientKey();
    } catch (failure) {
      // Other failures end here silently, as does a refusal that arrives after the page has
      // closed.
      if (!this.screens.mounted || !(failure instanceof StateError)) return;
      this.recipientNotice = failure.message;
      this.rebuild();
    }
  }

  /** The earlier requests, listed at once and again after the support state was brought up to date. */
  async loadTickets(): Promise<void> {
    try {
      const controller = this.input.controller;
      const service =
        this.input.supportService ?? (controller === null ? null : await controller.ensureSupportService());
      // Applied to both listings, so each one refreshes the tickets and gives restoreAliases
      // another chance to find the continued ticket.
      const take = (tickets: SupportTicketSummary[]) => {
        if (!this.screens.mounted) return;
        // Assigns only when no service is set, so a service stored earlier stays in use.
        this.service ??= service;
        this.earlierTickets = tickets;
        this.restoreAliases();
        this.rebuild();
      };
      take(service === null ? [] : await service.listTickets());
      if (service === null) return;
      // If this throws, the first listing stays visible and the failure appears in the error line.
      await service.syncSupportStateIfNeeded();
      take(await service.listTickets());
    } catch (failure) {
      if (!this.screens.mounted) return;
      this.errorText = composerFailureText(failure);
      this.rebuild();
    }
  }

  /** A continued ticket keeps the pseudonyms it was sent with, while nothing new is selected. */
  restoreAliases(): void {
    const target = this.continuedTicket ?? this.input.continueTicketId ?? null;
    // Selected copies may already contain pseudonyms from the current map, and a preview carries
    // its own; replacing the map then would break the match between text and aliases.
    if (target === null || this.previewState !== null || this.selectedKeys.length > 0 || this.savedCopies.length > 0)
      return;
    const ticket = this.earlierTickets.find((t) => t.id === target);
    if (ticket === undefined) return;
    // Replaces the whole map instead of merging, and skips values that are not strings.
    this.aliases = new Map(
      Object.entries(mapOf(ticket.aliases)).flatMap(([id, alias]) => (typeof alias === 'string' ? [[id, alias]] : [])),
    );
  }

  /**
   * Meant for actions inside run, which turns the thrown StateError into the error line.
   */
  private requirePreview(): SupportPreviewState {
    const state = this.previewState;
    if (state === null) throw new StateError('Keine Vorschau vorhanden.');
    return state;
  }

  /** Sends the previewed request; only the relay's confirmation empties the form. */
  async sendPreview(): Promise<void> {
    // Captured once so that the same ticket and disclosure ids are used for the whole send, even
    // if previewState changes during an await.
    const shown = this.previewState;
    if (this.busy || this.cancelling || shown === null || shown.cancelling || shown.needsReview) return;
    this.busy = true;
    this.errorText = null;
    // Set before the first await, so editing is already refused while the request is on its way.
    this.started = true;
    this.rebuild();
    try {
      const service = await this.resolveService();
      try {
        // Has its own try so that a failed send is checked against the stored draft, while a
        // failure to get the service goes straight to the error line.
        await service.sendDisclosure(shown.ticketId, shown.disclosureId);
      } catch (failure) {
        await this.afterFailedSend(service, failure);
        return;
      }
      if (!this.screens.mounted) return;
      // Reached only after sendDisclosure resolved. The message, attachments and aliases are
      // emptied, while the category and switches keep their values for the next request.
      this.previewState = null;
      this.selectedKeys = [];
      this.fieldCopies = new Map();
      this.images = [];
      this.savedCopies = [];
      this.continuedTicket = null;
      this.aliases = new Map();
      this.message = '';
      this.started = false;
      this.rebuild();
      this.screens.showAppSnackBar('Deine Anfrage wurde gesendet.', 4000);
      // Runs after the reset on purpose: with no preview and no selection left, restoreAliases can
      // again load the pseudonyms of the ticket the page was opened for.
      await this.loadTickets();
    } catch (failure) {
      if (this.screens.mounted) this.errorText = composerFailureText(failure);
    } finally {
      this.busy = false;
      this.rebuild();
    }
  }

  /**
   * Asks the service what became of the draft after a failed send, then chooses the error text. If
   * that lookup fails too, its error reaches sendPreview's outer catch.
   */
  private async afterFailedSend(service: SupportComposerService, failure: unknown): Promise<void> {
    // Read again instead of using the sender's captured value, because cancelSending may have
    // cleared or replaced the preview in the meantime.
    const shown = this.previewState;
    if (shown !== null) {
      const state = await service.findTicketDraft(shown.ticketId);
      if (!this.screens.mounted) return;
      this.started = state.started;
    }
    // A send interrupted by a cancel is expected to fail, so cancelSending reports the outcome
    // instead.
    if (!this.screens.mounted || this.cancelling) return;
    this.errorText = failure instanceof StateError ? failure.message : NOT_CONFIRMED;
  }

  /**
   * Does not test busy, since its purpose is to act while sendPreview is still waiting; only its
   * own flag stops a second cancel.
   */
  async cancelSending(): Promise<void> {
    const shown = this.previewState;
    if (shown === null || this.cancelling) return;
    this.cancelling = true;
    this.errorText = null;
    this.rebuild();
    try {
      const service = await this.resolveService();
      const cancelled = await service.cancelDisclosure(shown.ticketId, shown.disclosureId);
      // A true result reloads the stored draft into the preview. False means the request had
      // already gone out, so there is no draft to return to and the preview closes.
      const next = cancelled ? previewStateOf(await service.findTicketDraft(shown.ticketId)) : null;
      if (!this.screens.mounted) return;
      this.previewState = next;
      this.started = false;
      this.rebuild();
      this.screens.showAppSnackBar(
        cancelled
          ? 'Übertragung abgebrochen. Deine Auswahl bleibt als Entwurf erhalten.'
          : 'Die Anfrage wurde bereits gesendet. Du kannst die freigegebene Kopie in der Anfrage löschen.',
        4000,
      );
      await this.loadTickets();
    } catch (failure) {
      if (this.screens.mounted) this.errorText = composerFailureText(failure);
    } finally {
      this.cancelling = false;
      this.busy = false;
      this.rebuild();
    }
  }

  /** Back to the edit phase with the form rebuilt from the preview; the next preview replaces this draft. */
  editSelection(): Promise<void> {
    // Once a send has begun, its outcome must be settled or cancelled before the content may
    // change.
    if (this.started) return Promise.resolve();
    return this.run(async () => {
      const shown = this.requirePreview();
      const service = await this.resolveService();
      // The fresh listing is needed to tell whether this ticket already has a sent disclosure.
      const tickets = await service.listTickets();
      if (!this.screens.mounted) return;
      const preview = shown.preview;
      // Items are decoded into local lists first, so one unreadable item aborts the action with
      // the form and preview unchanged.
      const images: Uint8Array[] = [];
      const copies: SupportDraftPrefill[] = [];
      for (const value of Array.isArray(preview['contents']) ? preview['contents'] : []) {
        const item = mapOf(value);
        const data = mapOf(item['image'])['data'];
        try {
          // An image entry without string data takes the other branch and is handed to
          // contentEntryToPrefill.
          if (item['kind'] === 'image' && typeof data === 'string') images.push(decodeBase64UrlStrict(data));
          else copies.push(contentEntryToPrefill(item));
        } catch (failure) {
          // Only format errors are reworded; other failures keep their own text for
          // composerFailureText.
          throw failure instanceof FormatError ? new FormatError(INVALID_BINARY, '') : failure;
        }
      }
      const ticket = tickets.find((t) => t.id === shown.ticketId);
      // One sent disclosure is enough: statuses of "draft" and "sent" give true, while a ticket
      // missing from the list gives false.
      const sent = Object.values(mapOf(ticket?.disclosures)).some((d) => mapOf(d)['status'] === 'sent');
      this.aliases = new Map(
        Object.entries(shown.aliases).flatMap(([id, alias]) => (typeof alias === 'string' ? [[id, alias]] : [])),
      );
      this.message = typeof preview['message'] === 'string' ? preview['message'] : '';
      // An unknown category falls back to support, the form's initial value.
      this.category = categoryOfWire.member(String(preview['category'] ?? '')) ?? 'support';
      // The switches are not stored as such but read back from what the preview contains: a string
      // app version means on, null means off.
      this.includeAppVersion = typeof preview['appVersion'] === 'string';
      this.linkGroup = typeof preview['groupSupportId'] === 'string';
      this.includeDiagnostics = isJsonObject(preview['diagnostics']) && Object.keys(preview['diagnostics']).length > 0;
      // The original candidate keys are not in the preview, so every restored non-image item
      // becomes a saved copy and the keyed selection starts empty.
      this.selectedKeys = [];
      this.fieldCopies = new Map();
      this.images = images;
      this.savedCopies = copies;
      // A ticket with nothing sent yet is not continued; the draft ids below identify it on their
      // own.
      this.continuedTicket = sent ? shown.ticketId : null;
      this.draftTicketId = shown.ticketId;
      this.draftDisclosureId = shown.disclosureId;
      this.previewState = null;
      this.screens.scrollToTop();
    });
  }

  /**
   * Lets the service prepare the stored draft again from its ids, without going through the form
   * as createPreview does.
   */
  recreatePreview(): Promise<void> {
    return this.run(async () => {
      const shown = this.requirePreview();
      const service = await this.resolveService();
      const prepared = await service.continueDisclosureDraft(shown.ticketId, shown.disclosureId);
      if (!this.screens.mounted) return;
      this.previewState = previewStateOf(prepared);
      this.started = false;
      this.screens.scrollToTop();
    });
  }

  /** A sent request opens its ticket page; any other opens its stored draft in the preview phase. */
  async openEarlierTicket(ticket: SupportTicketSummary): Promise<void> {
    try {
      const service = await this.resolveService();
      // A sent ticket has no draft to preview. The list is reloaded when openTicketPage resolves,
      // so changes made there show up here.
      if (ticket.status === 'sent') {
        await this.screens.openTicketPage(service, ticket);
        await this.loadTickets();
        return;
      }
      const draft = await service.findTicketDraft(ticket.id);
      if (!this.screens.mounted) return;
      this.previewState = previewStateOf(draft);
      // Taken from the draft, so a request whose sending had already begun opens with editing
      // refused.
      this.started = draft.started;
      this.rebuild();
      this.screens.scrollToTop();
    } catch (failure) {
      if (!this.screens.mounted) return;
      this.errorText = composerFailureText(failure);
      this.rebuild();
    }
  }
}
