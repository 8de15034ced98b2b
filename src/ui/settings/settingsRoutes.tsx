/**
 * The pushes of the appearance, notification, diagnostics, system check and Halloween colour pages,
 * with what each takes of the shell and the device. This module loads when one of them first opens.
 */
import type { MainShellState } from '../../app/shell/mainShellState';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import { processStartupDiagnosticsStore } from '../../app/diagnostics/startupDiagnosticsStore';
import { processPreviewStateStore } from '../../app/storage/previewStateStore';
import { APP_ASSET_CATALOG } from '../../app/shell/assetTable';
import { FetchAssetBundle, type AssetBundle } from '../../app/systemCheck/assetBundle';
import { REQUIRED_FONT_FILE } from '../../app/systemCheck/buildMediaCheck';
import appFontUrl from '@fontsource/baloo-2/files/baloo-2-latin-400-normal.woff2?url';
import { processPerformanceDiagnostics } from '../../net/diagnostics/performanceDiagnostics';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import { processPushController } from '../../net/push/pushController';
import { encryptedWebPushOf } from '../../app/push/encryptedWebPush';
import { BrowserWebPush } from '../../platform/webPush/browserWebPush';
import type { Host } from '../../platform/host/host';
import { systemClock } from '../../platform/clock';
import { SecureStorage } from '../../platform/storage/secureStorage';
import type { AppRoutes } from '../common/routesContext';
import { AppearanceSettingsPage } from './AppearanceSettingsPage';
import { HalloweenColorEditorPage } from './HalloweenColorEditorPage';
import { NotificationSettingsPage } from './NotificationSettingsPage';
import { PerformanceDiagnosticsPage } from './PerformanceDiagnosticsPage';
import { StartupDiagnosticsPage } from './StartupDiagnosticsPage';
import { SystemCheckPage } from './SystemCheckPage';

/** What these pages take of the shell. */
export type SettingsShell = Pick<
  MainShellState,
  'mounted' | 'controller' | 'connectionSnapshot' | 'localDataLoaded' | 'migrationReport' | 'showAppSnackBar'
>;

/** What these pages take of the device. */
export type SettingsHost = Pick<Host, 'channels' | 'preferences' | 'notifications' | 'clipboard'>;

const snackBarOf = (shell: SettingsShell) => (text: string, durationMs: number) =>
  shell.showAppSnackBar(text, durationMs);

/** "Anzeige"; nothing is refreshed afterwards: its changes reach the app through the appearance notifier. */
export async function openAppearanceSettings(shell: SettingsShell, routes: AppRoutes, host: SettingsHost) {
  await Promise.resolve();
  if (!shell.mounted) return;
  await routes.pushPage<void>('/perf/appearance', (close) => (
    <AppearanceSettingsPage preferences={host.preferences} onClose={() => close()} />
  ));
}

/** "Benachrichtigungen", with the app controller (none while the network module is loading). */
export async function openNotificationSettings(shell: SettingsShell, routes: AppRoutes, host: SettingsHost) {
  const push = processPushController(() => ({
    channels: host.channels,
    notifications: host.notifications,
    preferences: host.preferences,
    secure: new SecureStorage(host.channels),
    http: new FetchHttpClient({ clock: systemClock }),
    clock: systemClock,
  }));
  const controller = appControllerOf(shell);
  // An encrypted WG's push is this device's Web Push record in the WG; a failure to build it leaves the page as for a server WG.
  const webPush =
    controller === null
      ? null
      : await encryptedWebPushOf(controller, new BrowserWebPush(), systemClock).catch(() => null);
  if (!shell.mounted) return;
  await routes.pushPage<void>('/perf/notifications', (close) => (
    <NotificationSettingsPage
      push={push}
      app={controller}
      webPush={webPush}
      showSnackBar={snackBarOf(shell)}
      copyText={(text) => host.clipboard.writeText(text)}
      onClose={() => close()}
    />
  ));
}

export async function openStartupDiagnostics(shell: SettingsShell, routes: AppRoutes, host: SettingsHost) {
  const store = processStartupDiagnosticsStore();
  if (store === null) return;
  await routes.pushPage<void>('/perf/startup-diagnostics', (close) => (
    <StartupDiagnosticsPage
      store={store}
      channels={host.channels}
      clock={systemClock}
      showSnackBar={snackBarOf(shell)}
      onClose={() => close()}
    />
  ));
}

export async function openPerformanceDiagnostics(shell: SettingsShell, routes: AppRoutes, host: SettingsHost) {
  const diagnostics = processPerformanceDiagnostics();
  const store = processStartupDiagnosticsStore();
  if (diagnostics === null || store === null) return;
  await routes.pushPage<void>('/perf/diagnostics', (close) => (
    <PerformanceDiagnosticsPage
      diagnostics={diagnostics}
      store={store}
      channels={host.channels}
      clock={systemClock}
      showSnackBar={snackBarOf(shell)}
      onClose={() => close()}
    />
  ));
}

/**
 * The app's files as the web build serves them: the pictures and sounds under their paths, the font
 * as the file the stylesheet loads (the build ships it as WOFF2 under its own name, not as TTF).
 */
function servedAssetBundle(): AssetBundle {
  const files = new FetchAssetBundle();
  return {
    load: async (path) => {
      if (path !== REQUIRED_FONT_FILE) return files.load(path);
      const response = await fetch(appFontUrl);
      if (!response.ok) throw new Error(`HTTP ${response.status} für ${path}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** "Systemprüfung" over the shell's connection state, local data flag and takeover report of now. */
export async function openSystemCheck(shell: SettingsShell, routes: AppRoutes, host: SettingsHost) {
  const storage = new SecureStorage(host.channels);
  const inputs = {
    connection: shell.connectionSnapshot,
    localDataLoaded: shell.localDataLoaded,
    migrationReport: shell.migrationReport,
  };
  const deps = {
    storage,
    snapshotStore: {
      readLastVerifiedWrite: () => processPreviewStateStore().readLastVerifiedWrite(),
    },
    clock: systemClock,
    bundle: servedAssetBundle(),
    catalog: APP_ASSET_CATALOG,
    showAppSnackBar: snackBarOf(shell),
  };
  await routes.pushPage<void>('/perf/system-check', (close) => (
    <SystemCheckPage inputs={inputs} deps={deps} onClose={() => close()} />
  ));
}

/** "Halloween-Farben (Test)", pushed from the developer tools of the settings page. */
export async function openHalloweenColorEditor(routes: AppRoutes) {
  await routes.pushPage<void>('/perf/halloween-colors', (close) => (
    <HalloweenColorEditorPage onClose={() => close()} />
  ));
}
