/** Argument shapes of every method the app calls on the host, per channel. */
export type NoArgs = Record<string, never>;

export interface SecureStorageMethods {
  put: { key: string; value: string };
  /**
   * `utf8`: the answer may be the value's UTF-8 bytes (an ArrayBuffer) in place of a string, for a
   * large value whose reader need not decode it on the page; a host may answer a string still.
   */
  get: { key: string; utf8?: boolean };
  remove: { key: string };
}

export const SECURE_STORAGE_CHANNELS = [
  'de.voredu.app/secure_storage',
  'de.voredu.app/secure_storage_network_state',
  'de.voredu.app/secure_storage_draft',
  'de.voredu.app/secure_storage_journal',
  'de.voredu.app/secure_storage_network_cache',
] as const;
export type SecureStorageChannel = (typeof SECURE_STORAGE_CHANNELS)[number];

export interface AppActionsMethods {
  startupTimingReference: NoArgs;
  downloadAndInstallUpdate: { url: string; version: string; sha256: string };
  activeNetworkTransport: NoArgs;
  openUrl: { url: string };
  setScreenAwake: { enabled: boolean };
}

export interface DirectPushMethods {
  state: NoArgs;
  start: NoArgs | { resumeUserPause: boolean };
  stop: { clear: boolean };
  takeChallenge: NoArgs;
}

export interface PhotosMethods {
  pickGallery: { entryKind: 'report' | 'good' };
  captureCamera: { entryKind: 'report' | 'good' };
  deletePhoto: { path: string };
}

export interface AudioNotesMethods {
  startRecording: NoArgs;
  stopRecording: NoArgs;
  cancelRecording: NoArgs;
  deleteAudio: { path: string };
  cacheAudio: { id: string; bytes: Uint8Array; mimeType: 'audio/wav' | 'audio/mp4' | 'audio/ogg' | 'audio/mpeg' };
  playAudio: { path: string };
  stopAudio: NoArgs;
}

export interface LocalMediaMethods {
  readBytes: { path: string };
  length: { path: string };
  persistBytes: { key: string; bytes: Uint8Array };
  delete: { path: string };
  resetApplicationData: NoArgs;
}

export interface MigrationMethods {
  migrateLegacySession: NoArgs;
}

export interface RecoveryExportMethods {
  save: { bytes: Uint8Array; filename: string };
  saveDiagnostics: { bytes: Uint8Array; filename: string };
}

export interface SupportAudioMethods {
  decode: { bytes: Uint8Array };
  play: { bytes: Uint8Array };
  stop: NoArgs;
}

export interface ChannelMethods {
  'de.voredu.app/secure_storage': SecureStorageMethods;
  'de.voredu.app/secure_storage_network_state': SecureStorageMethods;
  'de.voredu.app/secure_storage_draft': SecureStorageMethods;
  'de.voredu.app/secure_storage_journal': SecureStorageMethods;
  'de.voredu.app/secure_storage_network_cache': SecureStorageMethods;
  'de.voredu.app/app_actions': AppActionsMethods;
  'de.voredu.app/direct_push': DirectPushMethods;
  'de.voredu.app/photos': PhotosMethods;
  'de.voredu.app/audio_notes': AudioNotesMethods;
  'de.voredu.app/local_media': LocalMediaMethods;
  'de.voredu.app/migration': MigrationMethods;
  'de.voredu/recovery-export': RecoveryExportMethods;
  'de.voredu/support-audio': SupportAudioMethods;
}

export type ChannelName = keyof ChannelMethods;
export type MethodName<C extends ChannelName> = keyof ChannelMethods[C] & string;
export type MethodArgs<C extends ChannelName, M extends MethodName<C>> = ChannelMethods[C][M];

export const UPDATE_DOWNLOAD_CHANNEL = 'de.voredu.app/update_download';

export interface EventSubscription {
  cancel(): void;
}

export interface MethodChannels {
  /** Answers stay raw (`unknown`): each caller parses the host's answer its own way. */
  invoke<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    args: MethodArgs<C, M>,
  ): Promise<unknown>;
  /** The one event channel: download progress maps. */
  listenUpdateDownload(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): EventSubscription;
}
