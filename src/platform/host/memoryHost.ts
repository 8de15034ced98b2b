/*
 * Plays the device with maps, queues and flags that a test sets beforehand and reads afterwards. A
 * channel call is logged, then passes the missing marks, queued failures and scripted handlers
 * before a built-in answer touches the stores. Media bytes live in the channel object, and the
 * host's file test looks at that same map, so a recording or photo stored by a call exists for the
 * file test at once. Picked photos and files are taken from queues in order, and an empty queue
 * counts as a cancel.
 */
import { HostMissingPluginError, HostPlatformError } from './codec';
import {
  SECURE_STORAGE_CHANNELS,
  type ChannelName,
  type EventSubscription,
  type MethodArgs,
  type MethodChannels,
  type MethodName,
  type SecureStorageChannel,
} from './channels';
import type { Host } from './host';
import type { DeviceStorage } from './deviceStorage';
import type { DisplayEnvironment } from './displayEnvironment';
import { checkedMediaKey } from './mediaKeys';
import type {
  Accelerometer,
  AppLifecycle,
  Connectivity,
  AppLifecycleState,
  Clipboard,
  FilePicker,
  Haptics,
  HapticKind,
  LocalFileTest,
  LocalNotifications,
  NotificationChannelSpec,
  PickedFile,
  PreferencesStore,
  SystemChrome,
  UrlLauncher,
} from './services';

/**
 * One logged call. The arguments are kept as the very object the caller passed, so a later change
 * to it shows in the log.
 */
export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

type Handler = (args: unknown) => unknown;

/**
 * The list is widened to plain strings because `includes` on the literal tuple would not accept an
 * arbitrary string.
 */
function isSecureChannel(channel: string): channel is SecureStorageChannel {
  return (SECURE_STORAGE_CHANNELS as readonly string[]).includes(channel);
}

/**
 * An in-memory host for tests. Secure storage keeps plain strings per channel, so a test can
 * plant any stored text (corrupt data included) and read back exactly what the app wrote.
 */
export class MemoryChannels implements MethodChannels {
  /**
   * Holds every call in the order made, including those that go on to fail.
   */
  readonly calls: HostCall[] = [];
  readonly secure = new Map<SecureStorageChannel, Map<string, string>>();
  readonly media = new Map<string, Uint8Array>();
  /** The next answers of the photo picker and the camera, in order: a picture, or null for a cancel. */
  readonly photoPicks: ({ bytes: Uint8Array; width: number; height: number } | null)[] = [];
  private photoCount = 0;
  /**
   * Entries are either a channel name or "channel#method"; both forms are looked up on each call.
   */
  private readonly missing = new Set<string>();
  private readonly handlers = new Map<string, Handler>();
  /**
   * One queue per "channel#method", emptied from the front as calls fail.
   */
  private readonly failures = new Map<string, unknown[]>();
  private readonly listeners = new Set<{ onEvent: (event: unknown) => void; onError?: (error: unknown) => void }>();

  constructor() {
    // Each storage channel gets its map up front, so a test can plant values before the app has
    // written any.
    for (const channel of SECURE_STORAGE_CHANNELS) this.secure.set(channel, new Map());
  }

  /** Makes a whole channel, or one method of it, answer with the missing-plugin failure. */
  setMissing(channel: ChannelName, method?: string): void {
    this.missing.add(method ? `${channel}#${method}` : channel);
  }

  clearMissing(channel: ChannelName, method?: string): void {
    // Removes just the mark with the same form: clearing a whole channel leaves a mark on one of
    // its methods in place, and the other way round.
    this.missing.delete(method ? `${channel}#${method}` : channel);
  }

  /** Scripts the answer of one method (a thrown error fails the call). */
  setHandler<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    handler: (args: MethodArgs<C, M>) => unknown,
  ): void {
    // A second handler for the same method replaces the first. It also replaces the built-in
    // answer, so the stores stay untouched unless the handler changes them.
    this.handlers.set(`${channel}#${method}`, handler as Handler);
  }

  /** Queues a failure for the next call of one method (a platform error unless an Error is given). */
  failNext(
    channel: ChannelName,
    method: string,
    failure: unknown = new HostPlatformError('TEST_FAILURE', 'Testfehler'),
  ): void {
    const key = `${channel}#${method}`;
    // Failures add up: two calls here make the next two invocations fail, in the order queued, and
    // the third goes through.
    const queue = this.failures.get(key) ?? [];
    queue.push(failure);
    this.failures.set(key, queue);
  }

  /** The recording the next "stopRecording" answers (its bytes land in the media store); none answers nothing. */
  nextRecording: { path: string; bytes: Uint8Array; durationMs: number } | null = null;
  recording = false;
  /** The path being played, or null. */
  playing: string | null = null;

  private audioAnswer(method: string, args: Record<string, unknown>): unknown {
    switch (method) {
      case 'startRecording':
        this.recording = true;
        return true;
      case 'stopRecording': {
        // A take is handed out only while recording. It is not used up, so a second start and stop
        // answers the same recording unless the test sets another.
        const take = this.recording ? this.nextRecording : null;
        this.recording = false;
        if (take === null) return null;
        this.media.set(take.path, take.bytes);
        return { path: take.path, durationMs: take.durationMs, sizeBytes: take.bytes.length };
      }
      case 'cancelRecording':
        this.recording = false;
        return null;
      case 'deleteAudio':
        this.media.delete(String(args['path'] ?? ''));
        return null;
      case 'cacheAudio': {
        // The key check throws before the map is touched, so a refused id stores nothing. An id
        // "a" is stored as "cache/a", whatever its MIME type.
        const path = `cache/${checkedMediaKey(args['id'])}`;
        this.media.set(path, args['bytes'] as Uint8Array);
        return path;
      }
      case 'playAudio':
        // The test comes before `playing` is set, so a missing file leaves the earlier value as it
        // was.
        if (!this.media.has(String(args['path'] ?? '')))
          throw new HostPlatformError('AUDIO_MISSING', 'Die Sprachnachricht ist nicht mehr vorhanden.');
        this.playing = String(args['path']);
        return true;
      case 'stopAudio':
        this.playing = null;
        return null;
    }
    return null;
  }

  /**
   * Returns the live map, not a copy: what a test sets here is what the app's next read answers.
   */
  secureStore(channel: SecureStorageChannel): Map<string, string> {
    const store = this.secure.get(channel);
    if (!store) throw new Error(`unknown channel ${channel}`);
    return store;
  }

  emitUpdateDownload(event: unknown): void {
    // Goes through a copy, so a listener that subscribes or cancels while being called does not
    // change who gets this event.
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  listenUpdateDownload(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): EventSubscription {
    // A fresh object per subscription keeps two listeners with the same function apart, and
    // cancelling one leaves the other.
    const entry = onError ? { onEvent, onError } : { onEvent };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  async invoke<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    args: MethodArgs<C, M>,
  ): Promise<unknown> {
    // Logged before the first await, so a test sees the call as soon as `invoke` returns, even
    // when its answer is still pending.
    this.calls.push({ channel, method, args });
    // The answer is worked out in a later microtask. A handler or failure set right after the
    // call, in the same synchronous run, therefore still applies to it.
    await Promise.resolve();
    const key = `${channel}#${method}`;
    // Missing marks come first, so a call to a missing channel leaves its queued failures waiting
    // for later calls.
    if (this.missing.has(channel) || this.missing.has(key)) throw new HostMissingPluginError(channel, method);
    const queued = this.failures.get(key);
    // Thrown ahead of the handler, which therefore does not run for a call that was set to fail.
    if (queued && queued.length > 0) throw queued.shift();
    const handler = this.handlers.get(key);
    if (handler) return handler(args);
    return this.defaultAnswer(channel, method, args as unknown as Record<string, unknown>);
  }

  /**
   * The answers when nothing is scripted. Methods without a case of their own end in null, so a
   * test that needs more from them has to set a handler.
   */
  private defaultAnswer(channel: string, method: string, args: Record<string, unknown>): unknown {
    if (isSecureChannel(channel)) {
      const store = this.secureStore(channel);
      const key = String(args['key']);
      if (method === 'put') store.set(key, String(args['value']));
      else if (method === 'get') return store.get(key) ?? null;
      else if (method === 'remove') store.delete(key);
      return null;
    }
    if (channel === 'de.voredu.app/local_media') {
      const path = String(args['path'] ?? '');
      switch (method) {
        case 'readBytes':
          return this.media.get(path) ?? null;
        case 'length':
          // An empty file answers 0 and an absent one null, so callers can tell them apart.
          return this.media.get(path)?.length ?? null;
        case 'persistBytes': {
          const stored = `media/${checkedMediaKey(args['key'])}`;
          this.media.set(stored, args['bytes'] as Uint8Array);
          return stored;
        }
        case 'delete':
          this.media.delete(path);
          return null;
        case 'resetApplicationData':
          this.media.clear();
          // The maps are emptied in place, so a map a test got from `secureStore` stays connected.
          // The call log, handlers and queued failures are kept.
          for (const store of this.secure.values()) store.clear();
          return true;
      }
    }
    if (channel === 'de.voredu.app/audio_notes') return this.audioAnswer(method, args);
    if (channel === 'de.voredu.app/photos' && (method === 'pickGallery' || method === 'captureCamera')) {
      const pick = this.photoPicks.shift() ?? null;
      if (pick === null) return null;
      // Counted only after the cancel check, so a cancel uses no number: a picture, a cancel and a
      // picture give photo-1 and photo-2.
      this.photoCount += 1;
      const key = `photo-${this.photoCount}`;
      const path = `media/${key}.jpg`;
      this.media.set(path, pick.bytes);
      return { key, path, width: pick.width, height: pick.height, sizeBytes: pick.bytes.length };
    }
    if (channel === 'de.voredu.app/photos' && method === 'deletePhoto') {
      this.media.delete(String(args['path'] ?? ''));
      return null;
    }
    if (channel === 'de.voredu.app/migration') return null;
    if (channel === 'de.voredu.app/app_actions' && method === 'activeNetworkTransport') return 'wifi';
    if (channel === 'de.voredu.app/direct_push' && method === 'state') return { enabled: false, endpoint: '' };
    return null;
  }
}

/**
 * Typed preferences over one untyped map. Reads and writes go through two shared helpers, which
 * apply the failure and refusal switches; since the public methods are async, a thrown failure
 * reaches the caller as a rejected promise.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string | boolean | number | string[]>();
  /** When set, every write answers false and stores nothing. */
  refuseWrites = false;
  /** When set, every call fails. */
  failure: Error | null = null;

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private read<T>(key: string, test: (value: unknown) => value is T): T | null {
    this.check();
    const value = this.values.get(key);
    // A value of another type reads as null, the same as a missing one.
    return test(value) ? value : null;
  }

  private write(key: string, value: string | boolean | number | string[]): boolean {
    // The failure is checked before the refusal, so with both set a write rejects rather than
    // answering false.
    this.check();
    if (this.refuseWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, (v): v is string => typeof v === 'string');
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, (v): v is boolean => typeof v === 'boolean');
  }
  async getInt(key: string): Promise<number | null> {
    return this.read(key, (v): v is number => typeof v === 'number');
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = this.read(key, (v): v is string[] => Array.isArray(v));
    // A copy, so a caller that changes its list does not change the stored one.
    return list ? [...list] : null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  async setInt(key: string, value: number): Promise<boolean> {
    // Cuts off the fraction toward zero: 3.7 is stored as 3 and -3.7 as -3.
    return this.write(key, Math.trunc(value));
  }
  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }
  async remove(key: string): Promise<boolean> {
    this.check();
    // Answers whether there was a value to delete. `refuseWrites` is not consulted here.
    return this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check();
    return [...this.values.keys()];
  }
}

export class MemoryNotifications implements LocalNotifications {
  /**
   * Both the enabled test and the permission request answer this flag, and a request does not
   * change it.
   */
  permission = true;
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: { id: number; title: string; body: string; payload: string; channelId: string }[] = [];
  async initialize(): Promise<boolean> {
    return true;
  }
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    // The first channel with an id stays; creating it again with other settings changes nothing.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async listChannels(): Promise<NotificationChannelSpec[]> {
    return [...this.channels];
  }
  async areNotificationsEnabled(): Promise<boolean> {
    return this.permission;
  }
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async openNotificationSettings(): Promise<boolean> {
    return false;
  }
  async show(id: number, title: string, body: string, payload: string, channelId: string): Promise<void> {
    // Recorded whatever the permission says and whether or not the channel was created.
    this.shown.push({ id, title, body, payload, channelId });
  }
}

export class MemoryLifecycle implements AppLifecycle {
  private state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  current(): AppLifecycleState {
    return this.state;
  }
  listen(onChange: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(onChange);
    // Listeners are held by function, so the same function added twice is called once, and either
    // cancel removes it.
    return () => this.listeners.delete(onChange);
  }
  set(state: AppLifecycleState): void {
    // Stored before the listeners run, so one that asks `current` already gets the new state.
    // Setting the same state again notifies them again.
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Tests say when the device has its connection back, and when it loses it. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  /**
   * Kept apart from the regained listeners, so each signal reaches only those who asked for it.
   */
  private readonly lostListeners = new Set<() => void>();
  listenRegained(onRegained: () => void): () => void {
    this.listeners.add(onRegained);
    return () => this.listeners.delete(onRegained);
  }
  listenLost(onLost: () => void): () => void {
    this.lostListeners.add(onLost);
    return () => this.lostListeners.delete(onLost);
  }
  regain(): void {
    for (const listener of [...this.listeners]) listener();
  }
  lose(): void {
    for (const listener of [...this.lostListeners]) listener();
  }
}

/** A device whose browser answers as set: keeps the data or not, and shows the app as set. */
export class MemoryDeviceStorage implements DeviceStorage {
  /**
   * What `persisted` answers; a granted request turns it to true.
   */
  kept: boolean | null = false;
  /** What the browser answers a request; null where it offers none. */
  grants: boolean | null = true;
  requests = 0;
  environment: DisplayEnvironment = {
    platform: 'web',
    displayMode: 'browser',
    standalonePwa: false,
    appleMobile: false,
  };

  async persisted(): Promise<boolean | null> {
    return this.kept;
  }
  async persist(): Promise<boolean | null> {
    // Counts each request, including those refused or not offered.
    this.requests += 1;
    // Only a grant changes the kept state; false or null leaves it as the test set it.
    if (this.grants === true) this.kept = true;
    return this.grants;
  }
  displayEnvironment(): DisplayEnvironment {
    return this.environment;
  }
}

/**
 * Ties the parts together under their concrete types, so a test can reach the maps, queues and
 * switches that the host interface does not show.
 */
export class MemoryHost implements Host {
  readonly channels = new MemoryChannels();
  readonly preferences = new MemoryPreferences();
  readonly notifications = new MemoryNotifications();
  readonly lifecycle = new MemoryLifecycle();
  readonly connectivity = new MemoryConnectivity();
  readonly deviceStorage = new MemoryDeviceStorage();
  readonly pickedFiles: (PickedFile | null)[] = [];
  readonly openedUrls: string[] = [];
  readonly haptic: HapticKind[] = [];
  clipboardText: string | null = null;

  /**
   * Each pick takes the next entry, so with one file queued the second pick answers null.
   */
  readonly filePicker: FilePicker = { pickFile: async () => this.pickedFiles.shift() ?? null };
  readonly urlLauncher: UrlLauncher = {
    openExternal: async (url) => {
      this.openedUrls.push(url);
      return true;
    },
  };
  readonly clipboard: Clipboard = {
    writeText: async (text) => {
      this.clipboardText = text;
    },
    readText: async () => this.clipboardText,
  };
  /**
   * `void` drops the new length that `push` returns.
   */
  readonly haptics: Haptics = { feedback: (kind) => void this.haptic.push(kind) };
  readonly accelerometer: Accelerometer = {
    subscribe: (_onSample, onError) => {
      // The error arrives during the call, before the caller holds the function that ends the
      // subscription.
      onError(new Error('Kein Beschleunigungssensor'));
      return () => undefined;
    },
  };
  readonly systemChrome: SystemChrome = {
    setPortraitOnly: async () => undefined,
    setEdgeToEdge: async () => undefined,
    setOverlayStyle: async () => undefined,
  };
  readonly localFiles: LocalFileTest = {
    // Reads the channel's media map on each call, so a file deleted through a channel is gone here
    // too. A blank path is answered false without a lookup.
    exists: (path) => path.trim() !== '' && this.channels.media.has(path),
    existsAsync: async (path) => path.trim() !== '' && this.channels.media.has(path),
  };
}
