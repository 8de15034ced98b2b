/*
 * Builds the host that the app talks to in a browser. createBrowserHost opens one database and
 * shares it, with one device key, between the secure store and the media store. Native-style calls
 * arrive at BrowserChannels.invoke as a channel and a method: secure storage is handled first, the
 * rest is matched on the joined text "channel#method", and a pair nobody handles ends in
 * HostMissingPluginError. Photos, recordings and cached audio go into the media store, and the
 * caller gets a path with which to read or delete them later. The remaining services wrap browser
 * APIs, or give fixed answers where a browser has no counterpart.
 */
import { HostMissingPluginError, HostPlatformError } from './codec';
import {
  SECURE_STORAGE_CHANNELS,
  type ChannelName,
  type EventSubscription,
  type MethodArgs,
  type MethodChannels,
  type MethodName,
} from './channels';
import type { Host } from './host';
import { BrowserMediaStore, BrowserSecureStore, DeviceKey, openHostDatabase } from './browserSecureStore';
import { BrowserPreferences } from './browserPreferences';
import { BrowserAudioNotes } from './browserAudioNotes';
import { BrowserSupportAudio } from './browserSupportAudio';
import { checkedMediaKey } from './mediaKeys';
import { saveFileInBrowser } from './browserFileSave';
import { browserDeviceStorage } from './deviceStorage';
import type {
  AppLifecycle,
  AppLifecycleState,
  LocalNotifications,
  NotificationChannelSpec,
  PickedFile,
} from './services';

type Args = Record<string, unknown>;

class BrowserChannels implements MethodChannels {
  /**
   * The screen lock now held, or null. It guards against requesting a second lock while one is
   * held.
   */
  private wakeLock: { release(): Promise<void> } | null = null;
  private readonly audio: BrowserAudioNotes;
  private readonly supportAudio = new BrowserSupportAudio();

  constructor(
    private readonly secure: BrowserSecureStore,
    private readonly media: BrowserMediaStore,
  ) {
    this.audio = new BrowserAudioNotes(media);
  }

  listenUpdateDownload(): EventSubscription {
    // A browser cannot install an APK, so no download progress is ever emitted.
    return { cancel: () => undefined };
  }

  /**
   * Answers one native-style call. Arguments are read by name from an untyped record, so each case
   * converts or casts what it needs. Failures reach the caller as a rejected promise, since the
   * method is async.
   */
  async invoke<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    rawArgs: MethodArgs<C, M>,
  ): Promise<unknown> {
    const args = rawArgs as unknown as Args;
    // Secure storage covers several channels with the same three methods, so it is matched by list
    // rather than by a case for each. The channel name is passed on with the key. Another method
    // on these channels falls through to the switch.
    if ((SECURE_STORAGE_CHANNELS as readonly string[]).includes(channel)) {
      const key = String(args['key']);
      if (method === 'put') return this.secure.put(channel, key, String(args['value']));
      if (method === 'get') return this.secure.get(channel, key, args['utf8'] === true);
      if (method === 'remove') return this.secure.remove(channel, key);
    }
    switch (`${channel}#${method}`) {
      case 'de.voredu.app/migration#migrateLegacySession':
        // There is no old session in a browser; answering nothing never blocks start-up.
        return null;
      // All three values count milliseconds from the page's time origin, which is why the process
      // start is 0. For example, a page interactive at 412.7 and asked at 980.2 gives 0, 412 and
      // 980. Without a navigation entry the middle value is 0.
      case 'de.voredu.app/app_actions#startupTimingReference': {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return {
          processStartUptimeMs: 0,
          activityConstructedUptimeMs: Math.trunc(nav?.domInteractive ?? 0),
          sampleUptimeMs: Math.trunc(performance.now()),
        };
      }
      // The connection type is missing in many browsers, and the answer is then "unknown".
      case 'de.voredu.app/app_actions#activeNetworkTransport': {
        const connection = (navigator as Navigator & { connection?: { type?: string } }).connection;
        return connection?.type ?? 'unknown';
      }
      case 'de.voredu.app/app_actions#openUrl': {
        const opened = window.open(String(args['url']), '_blank', 'noopener,noreferrer');
        if (opened === null) throw new HostPlatformError('OPEN_FAILED', 'Der Link konnte nicht geöffnet werden.');
        return null;
      }
      case 'de.voredu.app/app_actions#setScreenAwake':
        await this.setScreenAwake(args['enabled'] === true);
        return null;
      case 'de.voredu.app/app_actions#downloadAndInstallUpdate':
        throw new HostPlatformError(
          'UNSUPPORTED',
          'Updates werden in der Browserversion über die Webseite installiert.',
        );
      // Direct push is reported as switched off with no endpoint, and takeChallenge below
      // accordingly has nothing to hand over.
      case 'de.voredu.app/direct_push#state':
        return { enabled: false, endpoint: '', userPaused: false, contentKey: '', connected: false };
      case 'de.voredu.app/direct_push#takeChallenge':
        return null;
      case 'de.voredu.app/local_media#readBytes':
        return this.media.read(String(args['path']));
      case 'de.voredu.app/local_media#length':
        // The length is asked for only after the store has reported ready.
        await this.media.ready;
        return this.media.length(String(args['path']));
      // The key goes through checkedMediaKey before it becomes part of a path. The returned path,
      // not the key, is what readBytes, length and delete expect.
      case 'de.voredu.app/local_media#persistBytes': {
        const path = `media/${checkedMediaKey(args['key'])}`;
        await this.media.write(path, args['bytes'] as Uint8Array);
        return path;
      }
      case 'de.voredu.app/local_media#delete':
        await this.media.remove(String(args['path']));
        return null;
      case 'de.voredu.app/photos#pickGallery':
        // Null means no camera is asked for, so the browser offers its ordinary file choice.
        return this.takePhoto(null);
      case 'de.voredu.app/photos#captureCamera':
        // A good deed's photo is a selfie: the front camera where the device has one.
        return this.takePhoto(args['entryKind'] === 'good' ? 'user' : 'environment');
      // Photos and audio lie in the same store, so one removal by path serves both.
      case 'de.voredu.app/photos#deletePhoto':
      case 'de.voredu.app/audio_notes#deleteAudio':
        await this.media.remove(String(args['path']));
        return null;
      // Works like persistBytes but under "cache/", so a cached note and a persisted file with the
      // same key do not overwrite each other.
      case 'de.voredu.app/audio_notes#cacheAudio': {
        const path = `cache/${checkedMediaKey(args['id'])}`;
        await this.media.write(path, args['bytes'] as Uint8Array);
        return path;
      }
      case 'de.voredu.app/audio_notes#startRecording':
        return this.audio.startRecording();
      case 'de.voredu.app/audio_notes#stopRecording':
        return this.audio.stopRecording();
      case 'de.voredu.app/audio_notes#cancelRecording':
        this.audio.cancelRecording();
        return null;
      case 'de.voredu.app/audio_notes#playAudio':
        return this.audio.play(String(args['path']));
      case 'de.voredu.app/audio_notes#stopAudio':
        this.audio.stop();
        return null;
      case 'de.voredu/support-audio#decode':
        return this.supportAudio.decode(args['bytes'] as Uint8Array);
      case 'de.voredu/support-audio#play':
        await this.supportAudio.play(args['bytes'] as Uint8Array);
        return null;
      case 'de.voredu/support-audio#stop':
        this.supportAudio.stop();
        return null;
      // Both exports save the same way: true means the save dialog's file was written, false that
      // it was cancelled or only offered as a download.
      case 'de.voredu/recovery-export#save':
      case 'de.voredu/recovery-export#saveDiagnostics':
        return saveFileInBrowser(args['bytes'] as Uint8Array, String(args['filename']));
      case 'de.voredu.app/local_media#resetApplicationData':
        await resetOrigin();
        return true;
    }
    throw new HostMissingPluginError(channel, method);
  }

  /**
   * A picture from the gallery or the camera, decoded and re-encoded as JPEG (which drops its
   * metadata, the location included), stored under a new opaque key; nothing when the user cancels.
   */
  private async takePhoto(camera: 'user' | 'environment' | null): Promise<unknown> {
    const file = await chooseImage(camera);
    if (!file) return null;
    const bitmap = await createImageBitmap(file).catch(() => {
      throw new HostPlatformError('DECODE_FAILED', 'Das Bild konnte nicht gelesen werden.');
    });
    // Scales the longer edge down to MAX_PHOTO_EDGE and never enlarges. A picture of 4000 x 3000
    // gets the scale 0.512 and becomes 2048 x 1536; one of 800 x 600 keeps the scale 1.
    const scale = Math.min(1, MAX_PHOTO_EDGE / Math.max(bitmap.width, bitmap.height));
    // The lower bound of 1 matters for very narrow pictures: 10000 x 1 would round to a height of
    // 0, and an empty canvas cannot be encoded.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    // Frees the decoded pixels early. It has to follow the drawing and the size calculation,
    // because a closed bitmap has neither content nor size.
    bitmap.close();
    // toBlob answers through a callback, with null when encoding fails; the null becomes
    // ENCODE_FAILED below.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob) throw new HostPlatformError('ENCODE_FAILED', 'Das Bild konnte nicht gespeichert werden.');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const key = crypto.randomUUID();
    const path = `media/photo-${key}.jpg`;
    await this.media.write(path, bytes);
    return { key, path, width, height, sizeBytes: bytes.length };
  }

  /**
   * Does nothing where the browser has no wake lock, and repeated calls with the same value change
   * nothing while the lock is held.
   */
  private async setScreenAwake(enabled: boolean): Promise<void> {
    const wake = (
      navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } }
    ).wakeLock;
    if (!wake) return;
    // A refused request leaves the field null, so the next call with true tries again.
    if (enabled && !this.wakeLock) this.wakeLock = await wake.request('screen').catch(() => null);
    if (!enabled && this.wakeLock) {
      // A failed release is ignored so that the field is still cleared and a later request is
      // possible.
      await this.wakeLock.release().catch(() => undefined);
      this.wakeLock = null;
    }
  }
}

/**
 * Deletes the listed databases side by side, then clears localStorage, where the preferences are
 * kept.
 */
async function resetOrigin(): Promise<void> {
  const databases = (await indexedDB.databases?.()) ?? [];
  await Promise.all(
    databases.map(
      (db) =>
        new Promise<void>((resolve) => {
          if (!db.name) return resolve();
          const request = indexedDB.deleteDatabase(db.name);
          // Error and blocked also count as finished, so one database that cannot be deleted at
          // once does not hold up the reset. Resolving therefore means the attempt is over, not
          // that the data is gone.
          request.onsuccess = request.onerror = request.onblocked = () => resolve();
        }),
    ),
  );
  localStorage.clear();
}

/**
 * Keeps the channel list in memory for the life of the page and takes the permission from the
 * browser at each question, so a change by the user shows up on the next call.
 */
class BrowserNotifications implements LocalNotifications {
  private readonly channels: NotificationChannelSpec[] = [];
  /**
   * Tells whether notifications exist here, not whether they are allowed; areNotificationsEnabled
   * answers that.
   */
  async initialize(): Promise<boolean> {
    return typeof Notification !== 'undefined';
  }
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    // The first channel with an id stays; creating it again changes nothing.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  /**
   * Browsers have no notification channels; they are emulated. A site whose notifications the user
   * blocked reports its channels at importance "none", so a disabled channel stays visible to the app.
   */
  async listChannels(): Promise<NotificationChannelSpec[]> {
    const blocked = typeof Notification === 'undefined' || Notification.permission === 'denied';
    // Copies are returned, so callers cannot alter the kept list. A permission not yet decided
    // leaves the importance as it was created.
    return this.channels.map((channel) => (blocked ? { ...channel, importance: 'none' as const } : { ...channel }));
  }
  async areNotificationsEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
  async openNotificationSettings(): Promise<boolean> {
    return false;
  }
  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Benachrichtigungen werden nicht unterstützt.');
    // The id becomes the tag, and browsers replace a notification that has the same tag: showing
    // id 7 twice leaves one, with the newer text.
    new Notification(title, { body, tag: String(id), data: payload });
  }
}

/**
 * Maps page events to app states. current() knows just "resumed" and "hidden"; "inactive" and
 * "paused" are reported through listen when the window loses focus or the page is left.
 */
class BrowserLifecycle implements AppLifecycle {
  current(): AppLifecycleState {
    return document.visibilityState === 'visible' ? 'resumed' : 'hidden';
  }
  listen(onChange: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => onChange(this.current());
    const onBlur = () => onChange('inactive');
    const onFocus = () => onChange('resumed');
    const onHide = () => onChange('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    window.addEventListener('pagehide', onHide);
    // Removal needs the very same function objects that were added, which is why the handlers are
    // held in constants.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('pagehide', onHide);
    };
  }
}

/** The longer edge of a stored photo, in pixels. */
const MAX_PHOTO_EDGE = 2048;

/**
 * Opens the browser's file dialog for one image. Cancelling resolves to null, as does a change
 * without a file, so the caller handles both alike.
 */
function chooseImage(camera: 'user' | 'environment' | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // "user" asks for the front camera and "environment" for the rear one; browsers without
    // support for the attribute show the plain file choice.
    if (camera !== null) input.setAttribute('capture', camera);
    input.addEventListener('cancel', () => resolve(null));
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.click();
  });
}

/**
 * Reads the chosen file fully into memory before resolving. Nothing is written to the media store:
 * the path only carries the file's name, and the content is in bytes.
 */
function pickFile(extensions: readonly string[], mimeTypes: readonly string[] = []): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Extensions get their dot here, so callers pass them without one: "ziz" with the type
    // "application/zip" gives ".ziz,application/zip".
    input.accept = [...extensions.map((e) => `.${e}`), ...mimeTypes].join(',');
    input.addEventListener('cancel', () => resolve(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      void file
        .arrayBuffer()
        .then((buffer) => resolve({ path: `picked/${file.name}`, length: file.size, bytes: new Uint8Array(buffer) }));
    });
    input.click();
  });
}

/** The host of the web build: IndexedDB and WebCrypto in place of the native keystore. */
export function createBrowserHost(): Host & { ready: Promise<void> } {
  // One database and one device key serve both stores, so they are created first and passed on.
  const db = openHostDatabase();
  const deviceKey = new DeviceKey(db);
  const media = new BrowserMediaStore(db, deviceKey);
  const channels = new BrowserChannels(new BrowserSecureStore(db, deviceKey), media);
  return {
    ready: media.ready,
    channels,
    preferences: new BrowserPreferences(),
    notifications: new BrowserNotifications(),
    filePicker: { pickFile: (_label, extensions, mimeTypes) => pickFile(extensions, mimeTypes) },
    urlLauncher: { openExternal: async (url) => window.open(url, '_blank', 'noopener') !== null },
    clipboard: {
      writeText: (text) => navigator.clipboard.writeText(text),
      // An empty clipboard text is reported as null.
      readText: async () => (await navigator.clipboard.readText()) || null,
    },
    haptics: {
      feedback: (kind) => {
        // Vibration lengths in milliseconds; the call is skipped where the browser cannot vibrate.
        const ms = { selection: 8, light: 12, medium: 20, heavy: 35 }[kind];
        navigator.vibrate?.(ms);
      },
    },
    accelerometer: {
      subscribe: (onSample, onError) => {
        if (typeof DeviceMotionEvent === 'undefined') {
          // The missing sensor is reported at once, and the caller still gets a function it can
          // call to unsubscribe.
          onError(new Error('Kein Beschleunigungssensor'));
          return () => undefined;
        }
        const handler = (event: DeviceMotionEvent) => {
          const a = event.accelerationIncludingGravity;
          // The sign of each axis is turned, and a missing axis counts as zero: a reading of y =
          // 9.8 is passed on as y = -9.8. Events without any acceleration data are dropped.
          if (a) onSample({ x: -(a.x ?? 0), y: -(a.y ?? 0), z: -(a.z ?? 0) });
        };
        window.addEventListener('devicemotion', handler);
        return () => window.removeEventListener('devicemotion', handler);
      },
    },
    systemChrome: {
      setPortraitOnly: async () => {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        // Browsers may lack the lock or refuse it, for example outside full screen; either way the
        // call completes without an error.
        await orientation.lock?.('portrait').catch(() => undefined);
      },
      setEdgeToEdge: async () => undefined,
      setOverlayStyle: async () => undefined,
    },
    lifecycle: new BrowserLifecycle(),
    connectivity: {
      listenRegained: (onRegained) => {
        window.addEventListener('online', onRegained);
        return () => window.removeEventListener('online', onRegained);
      },
      listenLost: (onLost) => {
        window.addEventListener('offline', onLost);
        return () => window.removeEventListener('offline', onLost);
      },
    },
    deviceStorage: browserDeviceStorage(),
    localFiles: {
      // A blank path never exists. This synchronous form cannot wait for media.ready and answers
      // from what the store knows at that moment; existsAsync waits first.
      exists: (path) => path.trim() !== '' && media.has(path),
      existsAsync: async (path) => {
        await media.ready;
        return path.trim() !== '' && media.has(path);
      },
    },
  };
}
