/*
 * Gives the app one object through which it reaches the household's tasks, notices, chat, member
 * blocks and waste calendar. The constructor builds the feature services over a single host; most
 * methods then hand their arguments to a service and return its promise, so a rejection reaches
 * the caller as it is. The chat services and the private photo functions share one media port
 * object. A few methods add something of their own: the submit methods put a note change behind
 * earlier mutations, the block methods work with a key derived from server and membership, and the
 * encrypted download sets a size limit.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { HouseholdTask } from '../../model/householdTask';
import type { LocalPhoto } from '../../model/localPhoto';
import type { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { serverUrls } from '../../net/config/serverConfig';
import { resolvePrivateRecipients } from '../../net/queue/privateRecipients';
import type { JsonMap } from '../../net/queue/queueFields';
import { BlackboardNoticeService, type BlackboardHost } from '../../features/household/blackboard/blackboardNotices';
import { ChatQueueService, type ChatQueueHost } from '../../features/household/chat/chatQueue';
import {
  ChatSenderService,
  MAX_PHOTO_UPLOAD_BYTES,
  type ChatSenderHost,
  type PhotoReencoder,
} from '../../features/household/chat/chatSenders';
import {
  ChatSyncService,
  fetchChatMediaBytes,
  hostChatMedia,
  type ChatMediaPorts,
  type ChatSyncHost,
  type ChatSyncOptions,
} from '../../features/household/chat/chatSync';
import {
  blockContextKey,
  blockServerOrigin,
  currentBlockContextKey,
  storeMemberBlock,
  type MemberBlockHost,
} from '../../features/household/chat/memberBlocks';
import {
  loadPrivatePhotoBytes,
  queuePrivatePhoto,
  type PhotoLoadHost,
} from '../../features/household/chat/privatePhotos';
import { HouseholdTaskService, type HouseholdFeaturesHost } from '../../features/household/tasks/householdFeatures';
import { TaskCompletionService, type TaskWriteHost } from '../../features/household/tasks/taskCompletions';
import {
  controllerWasteQueryHost,
  queryWasteCalendar,
  type WasteQueryController,
} from '../../features/household/waste/wasteCalendarQuery';
import type { AppConfig } from '../../net/config/appConfig';
import type { GroupMembership } from '../../model/groupMembership';
import type { Clock } from '../../platform/clock';
import type { PersonalSafetyState } from '../../model/personalSafetyState';
import type { SerialContext } from '../../platform/storage/serialRunner';

/** What the household, blackboard and chat operations use of the app: the ports of their feature modules. */
export type HouseholdActionsHost = HouseholdFeaturesHost &
  BlackboardHost &
  TaskWriteHost &
  ChatSyncHost &
  ChatQueueHost &
  ChatSenderHost &
  PhotoLoadHost &
  MemberBlockHost &
  WasteQueryController &
  Parameters<typeof fetchChatMediaBytes>[0] & {
    /**
     * Read again at each block lookup instead of being copied in the constructor, so the block key
     * follows the configuration the host holds at that moment.
     */
    readonly config: AppConfig;
    readonly clock: Clock;
    readonly personalSafety: PersonalSafetyState;
    noteUserActivity(): void;
    /**
     * Resolves with the task's own result, which is how submitInfoNoteCreation can hand the
     * created notice back to its caller.
     */
    runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T>;
  };

/** The device's media files for the chat's audio notes and photos. */
export type ChatDeviceMedia = Parameters<typeof hostChatMedia>[0];

/**
 * The operations on the WG's household: the task list and its completions, the blackboard, the
 * chat with its media, receipts and blockings, and the waste calendar. It holds the household
 * feature's services and delegates to them.
 */
export class HouseholdActions {
  /** The WG-wide task list and the notices. */
  readonly household: HouseholdTaskService;
  /** The blackboard's info notes. */
  readonly blackboard: BlackboardNoticeService;
  /** The chat sync, its media and its receipts. */
  readonly chat: ChatSyncService;
  /** Chat sends and deletions as queued changes, and their senders. */
  readonly chatQueue: ChatQueueService;
  readonly chatSenders: ChatSenderService;
  /**
   * Private, unlike the services above: completions and claims are reached through the delegating
   * methods of this class.
   */
  private readonly taskWrites: TaskCompletionService;
  /**
   * One instance for sync, queue, senders and the private photo functions. A second set of ports
   * for one of them would split the media work over two objects.
   */
  private readonly chatMedia: ChatMediaPorts;

  constructor(
    private readonly host: HouseholdActionsHost,
    deviceMedia: ChatDeviceMedia,
    photoReencoder: PhotoReencoder,
  ) {
    // The order of these lines matters: the completion service takes the finished task service as
    // an argument, and the three chat services take the media ports, so both must exist before the
    // services that use them are built.
    this.household = new HouseholdTaskService(host);
    this.blackboard = new BlackboardNoticeService(host);
    this.taskWrites = new TaskCompletionService(host, this.household);
    this.chatMedia = hostChatMedia(deviceMedia, host.clock);
    this.chat = new ChatSyncService(host, this.chatMedia);
    this.chatQueue = new ChatQueueService(host, this.chatMedia);
    this.chatSenders = new ChatSenderService(host, this.chatMedia, photoReencoder);
  }

  // The WG-wide task list.

  refreshHouseholdFeatures(): Promise<void> {
    return this.household.refreshHouseholdFeatures();
  }

  /**
   * A caller that already runs inside a serial task passes its context here; the default null says
   * that there is none.
   */
  pushDesiredTasks(desiredTasks: readonly HouseholdTask[], context: SerialContext | null = null): Promise<void> {
    return this.household.pushDesiredTasks(desiredTasks, context);
  }

  /**
   * The result can be null, which a caller must keep apart from an empty list of tasks.
   */
  queuedDesiredTasks(): HouseholdTask[] | null {
    return this.household.queuedDesiredTasks();
  }

  overlayQueuedBlackboardChanges(groupId: string): void {
    this.household.overlayQueuedBlackboardChanges(groupId);
  }

  /**
   * Calls the notice service at once. Where the change has to wait its turn behind an earlier
   * mutation, submitInfoNoteCreation wraps this method.
   */
  queueInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice> {
    return this.blackboard.queueInfoNoteCreation(text, days, pinnedTop);
  }

  queueInfoNoteDeletion(noticeId: string): Promise<void> {
    return this.blackboard.queueInfoNoteDeletion(noticeId);
  }

  /**
   * Notes the activity immediately, even if the mutation itself has to wait. The queueing is
   * passed as a function, so nothing of it starts until the host runs it; calling the queue method
   * directly in the argument would start it too early.
   */
  submitInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice> {
    this.host.noteUserActivity();
    return this.host.runAfterPreviousMutation(() => this.queueInfoNoteCreation(text, days, pinnedTop));
  }

  /**
   * Takes the same way through the host as a submitted creation, so both kinds of note change are
   * ordered by one mechanism.
   */
  submitInfoNoteDeletion(noticeId: string): Promise<void> {
    this.host.noteUserActivity();
    return this.host.runAfterPreviousMutation(() => this.queueInfoNoteDeletion(noticeId));
  }

  // Chat sync.

  syncChatMessages(options: ChatSyncOptions = {}): Promise<void> {
    return this.chat.syncChatMessages(options);
  }

  runChatSync(downloadMedia = true): Promise<void> {
    return this.chat.runChatSync(downloadMedia);
  }

  /**
   * An omitted maxBytes travels on as undefined, so a default limit, if one applies, is decided by
   * the called function and not here.
   */
  fetchMediaBytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    return fetchChatMediaBytes(this.host, path, maxBytes);
  }

  cacheAudioBytes(messageId: string, bytes: Uint8Array): Promise<string> {
    return this.chat.cacheAudioBytes(messageId, bytes);
  }

  deleteUnreferencedChatPhotos(messages: readonly ChatMessage[]): Promise<void> {
    return this.chat.deleteUnreferencedChatPhotos(messages);
  }

  postDeliveredReceipt(messageId: string): Promise<void> {
    return this.chat.postDeliveredReceipt(messageId);
  }

  // Task completions and claims, sent at once.

  completeTask(
    task: HouseholdTask,
    occurrenceMs: number | null,
    participantIds: readonly string[],
    note = '',
  ): Promise<HouseholdTask> {
    // The note is an empty string when the caller leaves it out, so the service receives a string
    // either way; the occurrence, by contrast, may be null and is passed on as such.
    return this.taskWrites.completeTask(task, occurrenceMs, participantIds, note);
  }

  uncompleteTask(task: HouseholdTask, occurrenceMs: number | null): Promise<HouseholdTask> {
    return this.taskWrites.uncompleteTask(task, occurrenceMs);
  }

  claimTodo(task: HouseholdTask): Promise<HouseholdTask> {
    return this.taskWrites.claimTodo(task);
  }

  /**
   * Names the member explicitly, unlike claimTodo, and needs a definite occurrence: the null that
   * completeTask and uncompleteTask accept is ruled out by the type.
   */
  claimOccurrenceRetroactively(task: HouseholdTask, memberId: string, occurrenceMs: number): Promise<HouseholdTask> {
    return this.taskWrites.claimOccurrenceRetroactively(task, memberId, occurrenceMs);
  }

  // Chat sends.

  queueGroupText(clientMessageId: string, text: string): Promise<void> {
    return this.chatQueue.queueGroupText(clientMessageId, text);
  }

  /**
   * With recipientIds left at null, recipientId is the one recipient named. When a list is given,
   * both are handed on as they are; nothing is merged or compared here.
   */
  queuePrivateText(
    clientMessageId: string,
    recipientId: string,
    text: string,
    recipientIds: readonly string[] | null = null,
  ): Promise<void> {
    return this.chatQueue.queuePrivateText(clientMessageId, recipientId, text, recipientIds);
  }

  /**
   * The path comes before the message id here, while the text and photo methods start with the
   * message id. Both are strings, so the compiler won't notice if they are swapped.
   */
  queueGroupAudio(audioPath: string, clientMessageId: string, durationMs: number): Promise<void> {
    return this.chatQueue.queueGroupAudio(audioPath, clientMessageId, durationMs);
  }

  queuePrivateAudio(
    audioPath: string,
    clientMessageId: string,
    durationMs: number,
    recipientId: string,
    recipientIds: readonly string[] | null = null,
  ): Promise<void> {
    return this.chatQueue.queuePrivateAudio(audioPath, clientMessageId, durationMs, recipientId, recipientIds);
  }

  /**
   * The call in the body means the imported function of the same name, not this method, so there
   * is no recursion. It needs the host and the shared media ports, which callers of this class
   * don't have to know.
   */
  queuePrivatePhoto(clientMessageId: string, photo: LocalPhoto, recipientIds: readonly string[]): Promise<void> {
    return queuePrivatePhoto(this.host, this.chatMedia, clientMessageId, photo, recipientIds);
  }

  queueMessageDeletion(message: ChatMessage): Promise<void> {
    return this.chatQueue.queueMessageDeletion(message);
  }

  loadPrivatePhotoBytes(message: ChatMessage): Promise<Uint8Array> {
    return loadPrivatePhotoBytes(this.host, this.chatMedia, message);
  }

  /** An encrypted-media file of a received photo, at most the download limit of the chat. */
  loadEncryptedMedia(path: string): Promise<Uint8Array> {
    // The limit is the constant that the sender module exports for uploads, so changing it there
    // also changes what this download accepts.
    return this.fetchMediaBytes(path, MAX_PHOTO_UPLOAD_BYTES);
  }

  /** Refuses (blocking) a private send to a person blocked on this device. */
  requireUnblockedRecipients(payload: JsonMap, membership: GroupMembership | null = null): void {
    // The call is made for its refusal, which leaves this method as an exception; a normal return
    // means that the payload's recipients were accepted, and what the resolver returns is not
    // used.
    resolvePrivateRecipients(
      {
        // Server, membership and block state are passed as functions, so they are read when the
        // resolver asks for them and not when this object is built.
        serverOrigin: () => blockServerOrigin(serverUrls(this.host.config)),
        selectedMembership: () => this.host.selectedMembership(),
        blockContextKey,
        isBlocked: (key, memberId) => this.host.personalSafety.isBlocked(key, memberId),
      },
      payload,
      membership,
    );
  }

  // Chat blocks.

  currentBlockContextKey(): string | null {
    // Derived anew on each call from the configured server and the selected membership; a caller
    // that keeps the key may hold one for a group that is no longer selected. The body calls the
    // imported function of the same name.
    return currentBlockContextKey(serverUrls(this.host.config), this.host.selectedMembership());
  }

  /**
   * Answers false when there is no context key, because a block can't be looked up without one.
   * The null test has to come first, as isBlocked expects a key.
   */
  isMemberBlocked(memberId: string): boolean {
    const key = this.currentBlockContextKey();
    return key !== null && this.host.personalSafety.isBlocked(key, memberId);
  }

  /**
   * The group is named by the caller and not taken from the selected membership, unlike in
   * isMemberBlocked. The write is handed to the host as a function, so it starts when its serial
   * turn comes.
   */
  setMemberBlocked(block: boolean, groupId: string, memberId: string): Promise<void> {
    return this.host.runSerialized(() => storeMemberBlock(this.host, block, groupId, memberId), {
      operation: 'member_block',
    });
  }

  /** The waste calendar of an address, asked of the relay (encrypted WG) or of the WG's server. */
  queryWasteCalendar(
    houseNumber: string,
    municipality: string,
    postalCode: string,
    street: string,
  ): Promise<JsonObject> {
    // All four address parts are strings in the order house number, municipality, postal code,
    // street. That is not the usual order of an address, and a mix-up would still compile.
    return queryWasteCalendar(controllerWasteQueryHost(this.host), houseNumber, municipality, postalCode, street);
  }
}
