/** Platform plugin services beside the method channels. */

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  /** Each setter answers whether the value was stored. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  importance: 'none' | 'min' | 'low' | 'default' | 'high' | 'max';
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<boolean | null>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  listChannels(): Promise<NotificationChannelSpec[] | null>;
  areNotificationsEnabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
  openNotificationSettings(): Promise<boolean | null>;
  show(id: number, title: string, body: string, payload: string, channelId: string): Promise<void>;
}

export interface PickedFile {
  path: string;
  length: number;
  bytes: Uint8Array;
}

export interface FilePicker {
  pickFile(label: string, extensions: readonly string[], mimeTypes?: readonly string[]): Promise<PickedFile | null>;
}

export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';
export interface Haptics {
  feedback(kind: HapticKind): void;
}

export interface AccelerometerSample {
  x: number;
  y: number;
  z: number;
}
export interface Accelerometer {
  subscribe(onSample: (sample: AccelerometerSample) => void, onError: (error: unknown) => void): () => void;
}

export interface SystemChrome {
  setPortraitOnly(): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  setOverlayStyle(style: { navigationBarColor: string; darkIcons: boolean }): Promise<void>;
}

/** The device's word that it has a network connection again (after it had none), or that it lost it. */
export interface Connectivity {
  listenRegained(onRegained: () => void): () => void;
  /** Where the host reports it: the device has no network connection any more. */
  listenLost?(onLost: () => void): () => void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export interface AppLifecycle {
  current(): AppLifecycleState;
  listen(onChange: (state: AppLifecycleState) => void): () => void;
}

export interface LocalFileTest {
  /** Synchronous: the media store keeps its path index in memory. A blank path never exists. */
  exists(path: string): boolean;
  existsAsync(path: string): Promise<boolean>;
}
