import type { MethodChannels } from './channels';
import type { DeviceStorage } from './deviceStorage';
import type {
  Accelerometer,
  AppLifecycle,
  Connectivity,
  Clipboard,
  FilePicker,
  Haptics,
  LocalFileTest,
  LocalNotifications,
  PreferencesStore,
  SystemChrome,
  UrlLauncher,
} from './services';

/** Everything the app asks of the device it runs on. */
export interface Host {
  readonly channels: MethodChannels;
  readonly preferences: PreferencesStore;
  readonly notifications: LocalNotifications;
  readonly filePicker: FilePicker;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly accelerometer: Accelerometer;
  readonly systemChrome: SystemChrome;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly localFiles: LocalFileTest;
  /** Whether the browser keeps the app's data, and how the app is shown. */
  readonly deviceStorage: DeviceStorage;
}
