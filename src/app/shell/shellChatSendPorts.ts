/** The chat sends' view of the shell: its controller, snack bars and sounds, the device's recorder and photo picker, and the view's dialogs. */
import {
  cancelAudioCapture,
  deleteAudioFile,
  startAudioCapture,
  stopAudioCapture,
} from '../../features/household/chat/audioCapture';
import { pickEntryPhoto } from '../../features/entries/entryPhotos';
import type { Host } from '../../platform/host/host';
import type { ChatSendController, ChatSendPorts } from '../../features/household/chat/shellChatSends';
import type { SnackBarRequest } from '../../features/snackBarRequest';
import type { LocalPhoto } from '../../model/localPhoto';
import { appControllerOf } from './appControllerAdapter';
import type { ShellController } from './shellController';

/** The device side of chat sends: the host's audio and photo channels. */
export interface ChatDevice {
  startAudioCapture(): Promise<void>;
  stopAudioCapture(): Promise<unknown>;
  cancelAudioCapture(): Promise<void>;
  deleteAudioFile(path: string): Promise<void>;
  pickPhoto(source: 'gallery' | 'camera'): Promise<LocalPhoto | null>;
  deletePhotoFile(path: string): Promise<void>;
}

/** The view's chat dialogs: the recording dialog and "Foto senden?"; true only for the confirming button. */
export interface ChatDialogs {
  confirmChatRecording?(title: string): Promise<boolean | null>;
  confirmChatPhoto?(text: string, photo: LocalPhoto): Promise<boolean | null>;
}

export interface ChatSendShell {
  readonly mounted: boolean;
  readonly controller: ShellController | null;
  readonly clockSource: { nowMs(): number };
  readonly features: { triggerSoundEffect(asset: string): void };
  readonly chat: { playNewChatMessageEffects(): void };
  rebuildDerivedState(): void;
  showAppSnackBar(request: string | SnackBarRequest, durationMs?: number): void;
}

const SNACK_MS = 4000;

/** The host's recorder and photo picker; chat photos are taken as the photos of a report are (back camera). */
export function hostChatDevice(host: Host): ChatDevice {
  return {
    startAudioCapture: () => startAudioCapture(host),
    stopAudioCapture: () => stopAudioCapture(host),
    cancelAudioCapture: () => cancelAudioCapture(host),
    deleteAudioFile: (path) => deleteAudioFile(host, path),
    pickPhoto: (source) => pickEntryPhoto(host, source, 'report'),
    deletePhotoFile: async (path) => {
      if (path.trim() !== '') await host.channels.invoke('de.voredu.app/photos', 'deletePhoto', { path });
    },
  };
}

const noDevice: ChatDevice = {
  startAudioCapture: () => Promise.reject(new Error('Audioaufnahmen sind auf diesem Gerät nicht verfügbar.')),
  stopAudioCapture: async () => null,
  cancelAudioCapture: async () => undefined,
  deleteAudioFile: async () => undefined,
  pickPhoto: async () => null,
  deletePhotoFile: async () => undefined,
};

export function shellChatSendPorts(
  shell: ChatSendShell,
  device: ChatDevice | undefined,
  dialogs: ChatDialogs,
): ChatSendPorts {
  const media = device ?? noDevice;
  // Client message ids carry epoch microseconds; two sends within one millisecond still get two ids.
  let lastMicros = 0;
  return {
    mounted: () => shell.mounted,
    controller: (): ChatSendController | null => appControllerOf(shell),
    playNewChatMessageEffects: () => shell.chat.playNewChatMessageEffects(),
    rebuildDerivedState: () => shell.rebuildDerivedState(),
    triggerSoundEffect: (asset) => shell.features.triggerSoundEffect(asset),
    showSnackBar: (request) => shell.showAppSnackBar(request, SNACK_MS),
    nowMicros: () => {
      lastMicros = Math.max(lastMicros + 1, Math.trunc(shell.clockSource.nowMs() * 1000));
      return lastMicros;
    },
    startAudioCapture: () => media.startAudioCapture(),
    stopAudioCapture: () => media.stopAudioCapture(),
    cancelAudioCapture: () => media.cancelAudioCapture(),
    deleteAudioFile: (path) => media.deleteAudioFile(path),
    confirmRecording: (title) => dialogs.confirmChatRecording?.(title) ?? Promise.resolve(null),
    pickPhoto: (source) => media.pickPhoto(source),
    confirmPhoto: (text, photo) => dialogs.confirmChatPhoto?.(text, photo) ?? Promise.resolve(null),
    deletePhotoFile: (path) => media.deletePhotoFile(path),
  };
}
