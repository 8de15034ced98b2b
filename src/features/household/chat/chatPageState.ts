/**
 * The chat page's state: which conversation is open, the shared composer text, the busy marks of
 * sends, refreshes, seen marks and blockings, the audio note playing, and the 5 s refresh. It keeps
 * no messages of its own: every snapshot reads the shell's messages and members through the page's
 * callbacks (the conversations are rebuilt only when those changed, see `ChatModelCache`).
 */
import { userErrorText } from '../../../model/errors/userErrorText';
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { failureSnackBar, type SnackBarRequest } from '../../snackBarRequest';
import {
  ChatModelCache,
  GROUP_CONVERSATION_KEY,
  PRIVATE_DRAFT_KEY,
  type ChatConversations,
  type ChatPageMember,
} from './chatConversations';
import { LOCAL_CONVERSATION_PREFIX } from './chatMessageList';
import { buildChatPageSnapshot, ChatSnapshotParts, type ChatPageSnapshot } from './chatPageSnapshot';
import { ChatModeration, type ChatConfirmation, type ChatModerationPort } from './chatModeration';
import { playbackMarkMs } from './chatTexts';
import type { ChatPageParams, PhotoSource } from './chatPageParams';

export type { ChatPageParams, PhotoSource } from './chatPageParams';

/**
 * Gap between two ticks of the refresh chain. A tick whose conditions are not met simply passes,
 * so a skipped refresh is made up at the earliest one interval later or when the app becomes
 * active.
 */
export const REFRESH_INTERVAL_MS = 5000;
const SNACK_MS = 4000;
export const GROUP_CHAT_UPDATE_TEXT = 'Für den WG-Gruppenchat ist das aktuelle Serverupdate erforderlich.';

/** What the page needs of the screen around it. */
export interface ChatPageView {
  readonly clock: Clock;
  /**
   * Work handed over here can run after the page has closed, which is why the callbacks in this
   * class look at `shown` first.
   */
  afterNextFrame(work: () => void): void;
  /** No dialog or other page lies above the chat page. */
  isRouteOnTop(): boolean;
  closePage(): void;
  releaseFocus(): void;
  showSnackBar(request: string | SnackBarRequest, durationMs?: number): void;
  playAudio(path: string): Promise<void>;
  stopAudio(): Promise<void>;
  /** The "Foto hinzufügen" dialog; none when it was closed otherwise. */
  choosePhotoSource(): Promise<PhotoSource | null>;
  /** The "Privates Gespräch" dialog; the chosen ids, or none. */
  chooseConversationMembers(members: readonly ChatPageMember[]): Promise<readonly string[] | null>;
  /** The "Beteiligte Personen" dialog. */
  showParticipants(names: readonly string[]): Promise<void>;
  /** A yes/no question of the delete and block actions; true only from its confirming button. */
  confirm(dialog: ChatConfirmation): Promise<boolean>;
}

/** The message list's scroller, attached while the list is shown. */
export interface ChatScroller {
  scrollToEnd(): void;
}

/**
 * State changes go through `rebuild()`, which drops the snapshot and tells the listeners;
 * `getSnapshot` then builds the next one on demand. A field changed without a later `rebuild()`
 * stays invisible to the page. Work that continues after an await checks `shown` again, because
 * the page may have closed in between.
 */
export class ChatPageState {
  /**
   * Null means the conversation list is showing. Otherwise it is the group key, the private draft
   * key, the key of a conversation with several people, or the id of a single member.
   */
  selectedConversationKey: string | null;
  /**
   * The people of a draft that has no stored conversation yet. The list is also handed to the
   * model on each participant or block lookup, whichever key is asked for.
   */
  draftRecipientIds: readonly string[] = [];
  composerText = '';
  /**
   * Set while a send or recording runs. It holds back a second send and also the refresh, so the
   * two do not overlap from the sending side.
   */
  isBusy = false;
  isRefreshing = false;
  isMarkingSeen = false;
  isBlockingInProgress = false;
  appActive = true;
  playingAudioPath: string | null = null;
  private playbackTimer: TimerHandle | null = null;
  private refreshTimer: TimerHandle | null = null;
  /**
   * Fixed at construction. A page opened straight into a conversation has no list to return to, so
   * going back closes it even if another conversation was opened since.
   */
  private readonly openedWithConversation: boolean;
  private readonly cache = new ChatModelCache();
  private readonly listeners = new Set<() => void>();
  private snapshot: ChatPageSnapshot | null = null;
  private readonly parts = new ChatSnapshotParts();
  /**
   * Goes from true to false once, in `close()`, and never back; a closed state object cannot be
   * reused.
   */
  private shown = true;
  private scroller: ChatScroller | null = null;
  private readonly unsubscribe: () => void;
  /** Counts rebuilds, so that every change gives a new snapshot. */
  private revision = 0;
  /** Deleting own messages, blocking and reporting, with their menus. */
  readonly moderation: ChatModeration;

  constructor(
    readonly params: ChatPageParams,
    private readonly view: ChatPageView,
  ) {
    // A missing key and one made only of spaces both lead to the list; " abc " opens "abc".
    const initial = params.initialConversationKey?.trim() ?? '';
    this.selectedConversationKey = initial === '' ? null : initial;
    this.openedWithConversation = this.selectedConversationKey !== null;
    this.moderation = new ChatModeration(new PageModerationPort(this, view));
    const key = this.selectedConversationKey;
    // Only a stored conversation with several people can supply recipients here. The draft key is
    // left out because a fresh page has no chosen people for it yet.
    if (key !== null && key !== PRIVATE_DRAFT_KEY && this.model().multiConversation(key) !== null)
      this.draftRecipientIds = this.participantIdsOf(key);
    this.unsubscribe = params.subscribeToChanges(() => this.rebuild());
    this.scheduleRefresh();
    // Scrolling waits for a frame so that the list can attach its scroller first. The seen mark is
    // started separately from the refresh, because the refresh returns early when the page is
    // covered, inactive or has no `refreshChat`.
    view.afterNextFrame(() => {
      if (!this.shown) return;
      this.scrollToBottom();
      void this.refresh();
      // Unlike `refresh()`, which swallows its own errors, this method passes a failed seen mark
      // on, so a caller that does not wait for it has to catch the rejection.
      void this.markOpenConversationSeen().catch(() => undefined);
    });
  }

  // Publication.

  readonly subscribe = (listener: () => void): (() => void) => {
    // Listeners are held in a set: subscribing the same function twice keeps one entry, and the
    // first unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `rebuild()`, so a reader can compare snapshots by
   * identity. Several rebuilds without a read in between cost only one build.
   */
  readonly getSnapshot = (): ChatPageSnapshot => {
    if (this.snapshot === null) this.snapshot = buildChatPageSnapshot(this, this.revision, this.parts);
    return this.snapshot;
  };

  /** The page shows the current data again. */
  rebuild(): void {
    if (!this.shown) return;
    this.revision += 1;
    this.snapshot = null;
    // Goes over a copy, because a listener may subscribe or unsubscribe while being told; one
    // added during the round is first called in the next.
    for (const listener of [...this.listeners]) listener();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The page went: timers end, playback stops. */
  close(): void {
    // A second call does nothing. `shown` is cleared before anything else, so a callback that
    // fires during the teardown already finds the page closed.
    if (!this.shown) return;
    this.shown = false;
    this.unsubscribe();
    if (this.refreshTimer !== null) this.view.clock.clearTimeout(this.refreshTimer);
    if (this.playbackTimer !== null) this.view.clock.clearTimeout(this.playbackTimer);
    this.refreshTimer = null;
    this.playbackTimer = null;
    this.listeners.clear();
    void this.view.stopAudio().catch(() => undefined);
  }

  // The model.

  /** The conversations as the shell's data give them now. */
  model(): ChatConversations {
    const params = this.params;
    // When the page's context is no longer the current one, the model gets empty messages and
    // members and counts everybody as blocked. Data of another context therefore never appears
    // here, and sending is held back. The answer is read once, so all parts of one model agree.
    const same = params.isSameContext();
    return this.cache.model({
      messages: same ? params.loadMessages() : [],
      members: same ? params.loadMembers() : [],
      me: params.currentMemberId,
      isMemberBlocked: (id) => !same || params.isMemberBlocked(id),
      groupChatSupported: params.groupChatSupported,
      multiPersonSupported: params.sendPrivateTextToMany !== undefined,
    });
  }

  participants(key: string): readonly ChatPageMember[] {
    return this.model().participants(key, this.draftRecipientIds);
  }

  private participantIdsOf(key: string): readonly string[] {
    return this.participants(key).map((member) => member.id);
  }

  /**
   * Passes the draft's people and the context check along, so that a draft can be judged before
   * any conversation is stored for it.
   */
  isConversationBlocked(key: string): boolean {
    return this.model().isConversationBlocked(key, this.draftRecipientIds, this.params.isSameContext());
  }

  /** The listed member of a member key. */
  listedMember(key: string): ChatPageMember | null {
    return this.model().memberList.find((member) => member.id === key) ?? null;
  }

  // Composer text and the scroller.

  setComposerText(text: string): void {
    // The text belongs to the page and not to a conversation: opening another conversation keeps
    // what was typed.
    this.composerText = text;
    this.rebuild();
  }

  attachScroller(scroller: ChatScroller | null): void {
    this.scroller = scroller;
  }

  scrollToBottom(): void {
    this.scroller?.scrollToEnd();
  }

  // Opening and leaving.

  openConversation(key: string): void {
    if (!this.shown) return;
    const model = this.model();
    // Remembers the participants while the stored conversation can still be looked up. The draft
    // key is skipped, since its people already are `draftRecipientIds`.
    if (model.isMultiPersonKey(key) && key !== PRIVATE_DRAFT_KEY) this.draftRecipientIds = this.participantIdsOf(key);
    // Without group chat support the selection stays as it was and only the notice appears.
    if (key === GROUP_CONVERSATION_KEY && !this.params.groupChatSupported) {
      this.view.showSnackBar(GROUP_CHAT_UPDATE_TEXT, SNACK_MS);
      return;
    }
    this.selectedConversationKey = key;
    this.rebuild();
    this.view.afterNextFrame(() => {
      if (!this.shown) return;
      this.scrollToBottom();
      void this.markOpenConversationSeen().catch(() => undefined);
    });
  }

  /**
   * Back from the header or the system: false when it only returned to the list (the page stays);
   * true when the page is to close. The header's button closes the page itself on true.
   */
  handleBack(): boolean {
    this.view.releaseFocus();
    // Nothing changes when true is returned except that the focus is released; closing is left to
    // the caller.
    if (this.selectedConversationKey === null || this.openedWithConversation) return true;
    this.selectedConversationKey = null;
    this.rebuild();
    return false;
  }

  goBack(): void {
    if (this.handleBack()) this.view.closePage();
  }

  /** A draft or local conversation moves to the stored conversation with the same participants. */
  adoptMatchingConversation(): void {
    // Changes the selection without a rebuild, so each caller has to publish afterwards. With the
    // draft of "a" and "b" open and a stored conversation "k" of the same people, the selection
    // becomes "k"; without a match the draft stays open.
    const key = this.selectedConversationKey;
    if (key === null || !(key === PRIVATE_DRAFT_KEY || key.startsWith(LOCAL_CONVERSATION_PREFIX))) return;
    const ids = key === PRIVATE_DRAFT_KEY ? this.draftRecipientIds : this.participantIdsOf(key);
    const match = this.model().matchingConversation(ids);
    if (match !== null && match !== key) this.selectedConversationKey = match;
  }

  // Refresh and seen marks.

  setAppActive(active: boolean): void {
    // The flag is stored before refreshing because `onTop()` reads it; the other way round the
    // refresh on return would be refused.
    this.appActive = active;
    if (active) void this.refresh();
  }

  /**
   * A chain of single timeouts: each tick starts a refresh and arms the next tick without waiting
   * for the result. If a refresh takes 12 s, the ticks at 5 s and 10 s find `isRefreshing` set and
   * do nothing. `close()` clears the pending timer, which ends the chain.
   */
  private scheduleRefresh(): void {
    this.refreshTimer = this.view.clock.setTimeout(() => {
      if (!this.shown) return;
      void this.refresh();
      this.scheduleRefresh();
    }, REFRESH_INTERVAL_MS);
  }

  /**
   * Shared condition for refreshing and seen marks: messages count as seen only while the user can
   * actually have the page in front of them.
   */
  private onTop(): boolean {
    return this.shown && this.params.isSameContext() && this.appActive && this.view.isRouteOnTop();
  }

  async refresh(): Promise<void> {
    const refreshChat = this.params.refreshChat;
    // The check and the setting of `isRefreshing` have no await between them, so two calls can
    // never both get through.
    if (refreshChat === undefined || !this.onTop() || this.isRefreshing || this.isBusy) return;
    this.isRefreshing = true;
    try {
      await refreshChat();
      // Asked again because the user may have left, covered the page or switched context during
      // the request. Adopting comes before the rebuild, so the new selection and the new messages
      // appear together, and before the seen mark, which works on the selected key.
      if (this.onTop()) {
        this.adoptMatchingConversation();
        this.rebuild();
        await this.markOpenConversationSeen();
      }
    } catch {
      // The next tick tries again.
    } finally {
      this.isRefreshing = false;
    }
  }

  async markOpenConversationSeen(): Promise<void> {
    const key = this.selectedConversationKey;
    // The list and a covered page mark nothing. A call during a running mark is dropped, not
    // queued; a later refresh picks up what is still unread.
    if (this.isMarkingSeen || key === null || !this.onTop()) return;
    this.isMarkingSeen = true;
    try {
      const model = this.model();
      if (key === GROUP_CONVERSATION_KEY) {
        // Marks are sent only when something is unread; otherwise each 5 s refresh would cause a
        // needless call.
        if (model.groupUnread > 0) await this.params.markGroupSeen();
      } else if (key !== PRIVATE_DRAFT_KEY) {
        // A stored conversation with several people takes precedence; any other key is treated as
        // the sender of one-to-one messages. The draft was excluded above because it has no
        // messages to mark.
        const conversation = model.multiConversation(key);
        if (conversation !== null) {
          if (conversation.unread > 0) await this.params.markConversationSeen(key);
        } else if (model.oneToOneUnread(key) > 0) await this.params.markSeenFromSender(key);
      }
    } finally {
      // Runs after a failure too, so the flag cannot stay set and block later marks. The error
      // itself still reaches the caller.
      this.isMarkingSeen = false;
      this.rebuild();
    }
  }

  // Sending.

  private showFailure(failure: unknown): void {
    if (this.shown) this.view.showSnackBar(failureSnackBar(userErrorText(failure)), SNACK_MS);
  }

  /** The recipients of the open private conversation: its participants, or the one listed member. */
  private recipientsOf(key: string): readonly ChatPageMember[] {
    if (this.model().isMultiPersonKey(key)) return this.participants(key);
    // Gives an empty list when the member is no longer listed; the photo action then stops before
    // opening its dialog.
    const member = this.listedMember(key);
    return member === null ? [] : [member];
  }

  /**
   * Gives the key to send to, or null when a send is running, no conversation is open or the open
   * one is blocked. Callers keep the returned key, so the destination stays the same even if the
   * selection changes during the send.
   */
  private canSend(): string | null {
    const key = this.selectedConversationKey;
    if (this.isBusy || key === null || this.isConversationBlocked(key)) return null;
    return key;
  }

  private setBusy(busy: boolean): void {
    this.isBusy = busy;
    this.rebuild();
  }

  async sendComposerText(): Promise<void> {
    const text = this.composerText.trim();
    const key = this.canSend();
    if (key === null || text === '') return;
    // Set before the first await, so that a second tap finds the page busy and is ignored.
    this.setBusy(true);
    try {
      let sent = false;
      if (key === GROUP_CONVERSATION_KEY) sent = await this.params.sendGroupText(text);
      else if (this.model().isMultiPersonKey(key)) {
        const many = this.params.sendPrivateTextToMany;
        if (many !== undefined) {
          sent = await many(this.participants(key), text);
          // The first message to several people may create the stored conversation; the page moves
          // there only after a successful send.
          if (sent) this.adoptMatchingConversation();
        }
      } else {
        const member = this.listedMember(key);
        if (member !== null) sent = await this.params.sendPrivateText(member, text);
      }
      // The composer is emptied only when the send reports true. After a false result or an error
      // the text stays, so the user can try again.
      if (sent) {
        this.composerText = '';
        if (this.shown) {
          this.rebuild();
          this.view.afterNextFrame(() => {
            if (this.shown) this.scrollToBottom();
          });
        }
      }
    } catch (failure) {
      this.showFailure(failure);
    } finally {
      if (this.shown) this.setBusy(false);
      else this.isBusy = false;
    }
  }

  /**
   * Has no catch of its own: a failed recording or send rejects to the caller, while the busy mark
   * is still removed.
   */
  async recordAudioNote(): Promise<void> {
    const key = this.canSend();
    if (key === null) return;
    this.setBusy(true);
    try {
      if (key === GROUP_CONVERSATION_KEY) await this.params.recordGroupAudio();
      else if (this.model().isMultiPersonKey(key)) {
        await this.params.sendAudioNote(this.participants(key));
        this.adoptMatchingConversation();
      } else {
        const member = this.listedMember(key);
        if (member !== null) await this.params.sendAudioNote([member]);
      }
    } finally {
      if (this.shown) this.setBusy(false);
      else this.isBusy = false;
    }
  }

  async choosePrivatePhoto(): Promise<void> {
    const send = this.params.sendPrivatePhoto;
    const key = this.canSend();
    if (key === null || key === GROUP_CONVERSATION_KEY || send === undefined) return;
    // The recipients are settled before the dialog opens, so the photo goes to the people of the
    // conversation in which it was started.
    const recipients = this.recipientsOf(key);
    if (recipients.length === 0) return;
    const source = await this.view.choosePhotoSource();
    // The page is not marked busy while the dialog is open, so another send may have begun or the
    // page may have closed meanwhile; both end the action here.
    if (source === null || !this.shown || this.isBusy) return;
    this.setBusy(true);
    try {
      await send(recipients, source);
      if (this.shown) {
        this.adoptMatchingConversation();
        this.rebuild();
      }
    } catch (failure) {
      this.showFailure(failure);
    } finally {
      if (this.shown) this.setBusy(false);
      else this.isBusy = false;
    }
  }

  // Audio notes.

  async toggleAudioPlayback(message: ChatMessage): Promise<void> {
    const path = message.audioPath;
    if (path.trim() === '') return;
    // The old timer goes first, so that it cannot remove the mark while this call waits for the
    // player.
    if (this.playbackTimer !== null) this.view.clock.clearTimeout(this.playbackTimer);
    this.playbackTimer = null;
    // Tapping the note that is marked as playing stops it. The mark is removed even if stopping
    // fails.
    if (this.playingAudioPath === path) {
      await this.view.stopAudio().catch(() => undefined);
      if (this.shown) {
        this.playingAudioPath = null;
        this.rebuild();
      }
      return;
    }
    try {
      if (this.playingAudioPath !== null) await this.view.stopAudio();
      await this.view.playAudio(path);
    } catch {
      // A note that does not play leaves the marks as they were.
      return;
    }
    if (!this.shown) return;
    // The mark is set only once `playAudio` has resolved, so a note that fails to start is never
    // shown as playing.
    this.playingAudioPath = path;
    this.rebuild();
    this.playbackTimer = this.view.clock.setTimeout(() => {
      this.playbackTimer = null;
      // The timer removes only the mark of its own note and does not stop the player. The path
      // comparison protects the mark of a note started later.
      if (this.shown && this.playingAudioPath === path) {
        this.playingAudioPath = null;
        this.rebuild();
      }
    }, playbackMarkMs(message.audioDurationMs));
  }

  // Starting a private conversation.

  async startPrivateConversation(): Promise<void> {
    if (this.params.sendPrivateTextToMany === undefined) return;
    const me = this.params.currentMemberId;
    // Offers active members other than the user. One choice opens that member's one-to-one
    // conversation directly; two or more become a draft.
    const choosable = this.model().memberList.filter((member) => member.active && member.id !== me);
    const chosen = await this.view.chooseConversationMembers(choosable);
    if (chosen === null || chosen.length === 0 || !this.shown) return;
    if (chosen.length === 1) {
      this.openConversation(chosen[0]!);
      return;
    }
    // Copied before sorting, so the dialog's list stays untouched. The order of picking no longer
    // matters: "c", "a" and "a", "c" both give "a", "c".
    this.draftRecipientIds = Object.freeze([...chosen].sort());
    this.selectedConversationKey = PRIVATE_DRAFT_KEY;
    // Adopting before the rebuild means that people who already share a conversation get that one
    // at once, without the draft appearing first.
    this.adoptMatchingConversation();
    this.rebuild();
  }

  showParticipants(): Promise<void> {
    const key = this.selectedConversationKey;
    if (key === null) return Promise.resolve();
    return this.view.showParticipants(this.participants(key).map((member) => member.name));
  }

  /** Marks a block or unblock as running (it disables the person menus). */
  setBlockingInProgress(running: boolean): void {
    this.isBlockingInProgress = running;
    this.rebuild();
  }
}

/** The moderation's view of the page: its callbacks and flags, read live. */
class PageModerationPort implements ChatModerationPort {
  constructor(
    private readonly page: ChatPageState,
    private readonly view: ChatPageView,
  ) {}

  get currentMemberId(): string {
    return this.page.params.currentMemberId;
  }
  get groupDeleteSupported(): boolean {
    return this.page.params.groupDeleteSupported;
  }
  get privateDeleteSupported(): boolean {
    return this.page.params.privateDeleteSupported;
  }
  get deleteMessage(): ChatPageParams['deleteMessage'] {
    return this.page.params.deleteMessage;
  }
  get setMemberBlocked(): ChatPageParams['setMemberBlocked'] | null {
    return this.page.params.setMemberBlocked ?? null;
  }
  get reportMessage(): ChatPageParams['reportMessage'] | null {
    return this.page.params.reportMessage ?? null;
  }
  get reportPerson(): ChatPageParams['reportPerson'] | null {
    return this.page.params.reportPerson ?? null;
  }
  get isShown(): boolean {
    return this.page.isShown;
  }
  get isBlockingInProgress(): boolean {
    return this.page.isBlockingInProgress;
  }
  isSameContext(): boolean {
    return this.page.params.isSameContext();
  }
  isMemberBlocked(memberId: string): boolean {
    // Asks the page's model instead of the callback directly, so the model's rule for a changed
    // context applies here as well.
    return this.page.model().isBlocked(memberId);
  }
  setBlockingInProgress(running: boolean): void {
    this.page.setBlockingInProgress(running);
  }
  confirm(dialog: ChatConfirmation): Promise<boolean> {
    return this.view.confirm(dialog);
  }
  showSnackBar(request: SnackBarRequest): void {
    this.view.showSnackBar(request);
  }
  rebuild(): void {
    this.page.rebuild();
  }
}
