/**
 * The shell's chat actions: texts, audio notes and private photos are recorded or picked here,
 * queued by the controller, and shown at once; deleting an own message hides it at once.
 */
import type { GroupContextGuard } from '../../../model/groupContextGuard';
import { failureSnackBar, type SnackBarRequest } from '../../snackBarRequest';
import { StateError } from '../../../platform/storage/storageErrors';
import { userErrorText } from '../../../model/errors/userErrorText';
import type { LocalPhoto } from '../../../model/localPhoto';
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import type { ServerConnectionKind } from '../../../model/enums';
import {
  MAX_AUDIO_BYTES,
  MAX_AUDIO_MS,
  NO_GROUP_CHAT_TEXT,
  NO_PRIVATE_AUDIO_TEXT,
  NO_PRIVATE_TEXTS_TEXT,
} from './chatQueue';

export const SEND_SOUND = 'assets/media/flush.mp3';
const LOCALLY_SAVED_TEXT = 'Lokal gespeichert · Sync später';

export interface ChatMember {
  readonly id: string;
  readonly name: string;
}

export interface CapturedAudioNote {
  readonly path: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
}

/** The recorder's answer {path, durationMs, sizeBytes} as a note; no map or no path gives none. */
export function capturedAudioNote(value: unknown): CapturedAudioNote | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const path = typeof map['path'] === 'string' ? map['path'].trim() : '';
  if (path === '') return null;
  const number = (key: string) => (typeof map[key] === 'number' ? Math.trunc(map[key]) : 0);
  return { path, durationMs: number('durationMs'), sizeBytes: number('sizeBytes') };
}

export interface ChatSendController {
  readonly capabilities: { readonly groupChat: boolean; readonly profileMessages: boolean };
  selectedMemberId(): string | null;
  isSelectedGroupEncrypted(): boolean;
  captureGroupContext(): GroupContextGuard;
  noteUserActivity(): void;
  pendingChangeCount(): number;
  readonly networkStatus: ServerConnectionKind;
  /** Sends what waits in the queue now. */
  syncPendingChanges(): Promise<number>;
  /** Asks the server now whether it is reachable, past any pause after a failed probe; never fails. */
  probeNow(): Promise<void>;
  isSelectedGroupTemporarilyOffline(): boolean;
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T>;
  queueGroupText(clientMessageId: string, text: string): Promise<void>;
  queuePrivateText(
    clientMessageId: string,
    recipientId: string,
    text: string,
    recipientIds?: readonly string[] | null,
  ): Promise<void>;
  queueGroupAudio(audioPath: string, clientMessageId: string, durationMs: number): Promise<void>;
  queuePrivateAudio(
    audioPath: string,
    clientMessageId: string,
    durationMs: number,
    recipientId: string,
    recipientIds?: readonly string[] | null,
  ): Promise<void>;
  queuePrivatePhoto(clientMessageId: string, photo: LocalPhoto, recipientIds: readonly string[]): Promise<void>;
  queueMessageDeletion(message: ChatMessage): Promise<void>;
  readonly chatQueue: { deleteAudioFileIfUnreferenced(path: string): Promise<boolean> };
}

export interface ChatSendPorts {
  readonly mounted: () => boolean;
  controller(): ChatSendController | null;
  /** Merges the controller's chat into the saved copy (and plays the arrival sound). */
  playNewChatMessageEffects(): void;
  rebuildDerivedState(): void;
  triggerSoundEffect(asset: string): void;
  /** A plain text is a notice; a failure comes as `failureSnackBar`, so an undo bar only delays it. */
  showSnackBar(request: string | SnackBarRequest): void;
  nowMicros(): number;
  /** The recorder: thin calls of the audio channel; stopping answers the captured note, or nothing. */
  startAudioCapture(): Promise<void>;
  stopAudioCapture(): Promise<unknown>;
  cancelAudioCapture(): Promise<void>;
  deleteAudioFile(path: string): Promise<void>;
  /** The recording dialog; true only for "Aufnahme beenden". */
  confirmRecording(title: string): Promise<boolean | null>;
  pickPhoto(source: 'gallery' | 'camera'): Promise<LocalPhoto | null>;
  /** The dialog "Foto senden?"; true only for "Foto senden". */
  confirmPhoto(recipientNames: string, photo: LocalPhoto): Promise<boolean | null>;
  deletePhotoFile(path: string): Promise<void>;
}

/** The two callbacks of one send: the WG context taken before it, and the chat's refresh after it. */
export interface ChatSendContext {
  capture(): GroupContextGuard;
  afterSend(): void;
}

/** Runs one enqueue in its context; false when the WG changed meanwhile (then nothing is refreshed). */
export async function runChatSend(context: ChatSendContext, enqueue: () => Promise<void>): Promise<boolean> {
  const guard = context.capture();
  await enqueue();
  if (!guard.isCurrent()) return false;
  context.afterSend();
  return true;
}

/**
 * Whether changes queued since the count was `before` still wait. Every send goes through the queue, so
 * it is sent at once first: online at once, and while the app believes it is offline after a probe that
 * finds the server (the belief may be stale). Only what is still waiting then is "only saved locally".
 */
async function stillQueuedAfterSend(controller: ChatSendController, before: number): Promise<boolean> {
  if (controller.pendingChangeCount() <= before) return false;
  if (controller.networkStatus !== 'online' && !controller.isSelectedGroupTemporarilyOffline())
    await controller.probeNow();
  if (controller.networkStatus === 'online') await controller.syncPendingChanges().catch(() => 0);
  return controller.pendingChangeCount() > before;
}

export class ShellChatSends {
  constructor(private readonly ports: ChatSendPorts) {}

  /** A send's context: the controller's WG context, and the chat copied into the saved state while the shell still holds this controller. */
  private sendContext(controller: ChatSendController): ChatSendContext {
    return {
      capture: () => controller.captureGroupContext(),
      afterSend: () => {
        if (this.ports.mounted() && this.ports.controller() === controller) this.ports.playNewChatMessageEffects();
      },
    };
  }

  /** Queues through the controller's mutation chain; false when the WG changed meanwhile. */
  private runChatSend(controller: ChatSendController, enqueue: () => Promise<void>): Promise<boolean> {
    return runChatSend(this.sendContext(controller), () => {
      controller.noteUserActivity();
      return controller.runAfterPreviousMutation(enqueue);
    });
  }

  async sendGroupText(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const controller = this.ports.controller();
    if (controller === null || !controller.capabilities.groupChat) throw new StateError(NO_GROUP_CHAT_TEXT);
    const id = `group-chat-${this.ports.nowMicros()}`;
    await this.runChatSend(controller, () => controller.queueGroupText(id, trimmed));
    this.ports.triggerSoundEffect(SEND_SOUND);
    return true;
  }

  async sendPrivateText(member: ChatMember, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const controller = this.ports.controller();
    if (controller === null || !controller.capabilities.profileMessages) throw new StateError(NO_PRIVATE_TEXTS_TEXT);
    const id = `chat-${this.ports.nowMicros()}-${member.id}`;
    await this.runChatSend(controller, () => controller.queuePrivateText(id, member.id, trimmed));
    this.ports.triggerSoundEffect(SEND_SOUND);
    return true;
  }

  async sendPrivateTextToMany(members: readonly ChatMember[], text: string): Promise<boolean> {
    const controller = this.ports.controller();
    const trimmed = text.trim();
    if (controller === null || !controller.isSelectedGroupEncrypted() || members.length === 0 || trimmed === '')
      return false;
    const ids = members.map((member) => member.id);
    const id = `private-${this.ports.nowMicros()}`;
    await this.runChatSend(controller, () => controller.queuePrivateText(id, ids[0]!, trimmed, ids));
    return true;
  }

  /** Deletes an own message; its audio file goes only when no other message or queued send still uses it. */
  async deleteChatMessage(message: ChatMessage): Promise<void> {
    const controller = this.ports.controller();
    if (controller === null) throw new StateError('Keine WG-Verbindung verfügbar.');
    controller.noteUserActivity();
    await controller.runAfterPreviousMutation(() => controller.queueMessageDeletion(message));
    if (message.kind === 'audio' && message.audioPath !== '')
      void controller.chatQueue.deleteAudioFileIfUnreferenced(message.audioPath).catch(() => undefined);
    this.ports.playNewChatMessageEffects();
  }

  /** Records until the dialog is confirmed; nothing, or a note within the limits (else its file is deleted). */
  private async record(title: string, limitText: string): Promise<CapturedAudioNote | null> {
    await this.ports.startAudioCapture();
    if (!this.ports.mounted()) return null;
    if ((await this.ports.confirmRecording(title)) !== true) {
      await this.ports.cancelAudioCapture();
      return null;
    }
    const note = capturedAudioNote(await this.ports.stopAudioCapture());
    if (note === null) return null;
    if (note.durationMs > MAX_AUDIO_MS || note.sizeBytes > MAX_AUDIO_BYTES) {
      await this.ports.deleteAudioFile(note.path);
      this.ports.showSnackBar(failureSnackBar(limitText));
      return null;
    }
    return note;
  }

  async captureAndQueueGroupAudio(): Promise<void> {
    if (!this.ports.mounted()) return;
    try {
      const note = await this.record(
        'Audionachricht an die WG',
        'Die Audionachricht überschreitet die zulässige Grenze.',
      );
      if (note === null) return;
      const controller = this.ports.controller();
      if (controller === null || !controller.capabilities.groupChat) {
        await this.ports.deleteAudioFile(note.path);
        this.ports.showSnackBar(failureSnackBar(NO_GROUP_CHAT_TEXT));
        return;
      }
      const before = controller.pendingChangeCount();
      const id = `group-audio-${this.ports.nowMicros()}`;
      controller.noteUserActivity();
      await controller.runAfterPreviousMutation(() => controller.queueGroupAudio(note.path, id, note.durationMs));
      this.ports.playNewChatMessageEffects();
      this.ports.rebuildDerivedState();
      this.ports.triggerSoundEffect(SEND_SOUND);
      if ((await stillQueuedAfterSend(controller, before)) && this.ports.mounted())
        this.ports.showSnackBar(LOCALLY_SAVED_TEXT);
    } catch (failure) {
      if (this.ports.mounted()) this.ports.showSnackBar(failureSnackBar(userErrorText(failure)));
    }
  }

  /** Records one note for the recipients: one change for several members of an encrypted WG, else one per member over the same file. */
  async sendAudioNote(recipients: readonly ChatMember[]): Promise<void> {
    if (recipients.length === 0 || !this.ports.mounted()) return;
    try {
      const controller0 = this.ports.controller();
      const toSelf = recipients.length === 1 && recipients[0]!.id === controller0?.selectedMemberId();
      const label = recipients.length === 1 ? recipients[0]!.name : `${recipients.length} Personen`;
      const note = await this.record(
        toSelf ? 'Audionachricht an mich selbst' : `Audionotiz an ${label}`,
        'Die Audionotiz überschreitet die zulässige Grenze.',
      );
      if (note === null) return;
      const controller = this.ports.controller();
      if (controller === null || !controller.capabilities.profileMessages) {
        await this.ports.deleteAudioFile(note.path);
        this.ports.showSnackBar(failureSnackBar(NO_PRIVATE_AUDIO_TEXT));
        return;
      }
      const before = controller.pendingChangeCount();
      const micros = this.ports.nowMicros();
      let queued = 0;
      let failure: unknown = null;
      if (controller.isSelectedGroupEncrypted() && recipients.length > 1) {
        try {
          controller.noteUserActivity();
          const ids = recipients.map((member) => member.id);
          await controller.runAfterPreviousMutation(() =>
            controller.queuePrivateAudio(note.path, `audio-${micros}-private`, note.durationMs, ids[0]!, ids),
          );
          queued = recipients.length;
        } catch (error) {
          failure = error;
        }
      } else {
        for (const [index, member] of recipients.entries()) {
          try {
            controller.noteUserActivity();
            await controller.runAfterPreviousMutation(() =>
              controller.queuePrivateAudio(
                note.path,
                `audio-${micros}-${index}-${member.id}`,
                note.durationMs,
                member.id,
              ),
            );
            queued += 1;
          } catch (error) {
            failure = error;
          }
        }
      }
      this.ports.playNewChatMessageEffects();
      this.ports.rebuildDerivedState();
      if (queued > 0) this.ports.triggerSoundEffect(SEND_SOUND);
      if (!this.ports.mounted()) return;
      if (queued !== recipients.length) {
        this.ports.showSnackBar(
          failureSnackBar(
            queued > 0
              ? `${queued} von ${recipients.length} Audionotizen wurden übernommen.`
              : failure !== null
                ? userErrorText(failure)
                : 'Audionotiz konnte nicht gespeichert werden.',
          ),
        );
      } else if ((await stillQueuedAfterSend(controller, before)) && this.ports.mounted())
        this.ports.showSnackBar(LOCALLY_SAVED_TEXT);
    } catch (failure) {
      if (this.ports.mounted()) this.ports.showSnackBar(failureSnackBar(userErrorText(failure)));
    }
  }

  async sendPrivatePhoto(recipients: readonly ChatMember[], source: 'gallery' | 'camera'): Promise<void> {
    const controller = this.ports.controller();
    if (controller === null) throw new StateError('Keine WG-Verbindung verfügbar.');
    await this.pickAndQueuePrivatePhoto(recipients, controller, source);
  }

  /** Picks the photo, asks "Foto senden?" and queues it; a photo not sent is deleted again. */
  async pickAndQueuePrivatePhoto(
    recipients: readonly ChatMember[],
    controller: ChatSendController,
    source: 'gallery' | 'camera',
  ): Promise<void> {
    const photo = await this.ports.pickPhoto(source);
    if (photo === null) return;
    if (!this.ports.mounted()) {
      await this.ports.deletePhotoFile(photo.path);
      return;
    }
    try {
      const confirmed = await this.ports.confirmPhoto(
        `Privat an ${recipients.map((member) => member.name).join(', ')}`,
        photo,
      );
      if (confirmed === true && this.ports.mounted()) {
        controller.noteUserActivity();
        const ids = recipients.map((member) => member.id);
        await controller.runAfterPreviousMutation(() =>
          controller.queuePrivatePhoto(`private-photo-${this.ports.nowMicros()}`, photo, ids),
        );
      } else await this.ports.deletePhotoFile(photo.path);
    } catch (failure) {
      await this.ports.deletePhotoFile(photo.path).catch(() => undefined);
      throw failure;
    }
    if (this.ports.mounted()) this.ports.playNewChatMessageEffects();
  }
}
