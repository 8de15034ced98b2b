/**
 * Only in the test build (`vite build --mode e2e`): browser tests reach the running shell (to raise
 * a snack bar of a failure, say). The WG itself is seeded through the stores by the harness page
 * before the app starts. The served app carries none of this.
 */
import { systemRandom } from '../../platform/random';
import { halloweenColorsNotifier, type HalloweenColorScheme } from '../../app/effects/seasonalDecor';
import type { MainShellState } from '../../app/shell/mainShellState';
import { WasteCalendarPageState } from '../../features/household/waste/wasteCalendarPageState';
import type { HouseholdTask } from '../../model/householdTask';
import { startupTiming } from '../../net/diagnostics/startupTiming';
import type { FilePicker } from '../../platform/host/services';
import { settingsPageOpeners, type SettingsHost } from '../settings/settingsOpeners';
import { wasteIcsFilePorts, type WasteIcsImportMember } from '../household/WasteIcsFilePorts';
import { appNavigatorKey } from './appNavigatorKey';
import { liveBubbleScenes } from '../effects/BubbleScene';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RelayClient } from '../../net/relay/relayClient';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead } from '../../platform/storage/journalStore';
import { ownIdentityId, requireDevice } from '../../e2ee/identity/localDeviceRecord';

export interface WasteIcsFileImportOutcome {
  readonly tasks: readonly HouseholdTask[] | null;
  readonly message: string;
}

export interface E2eShellHook {
  shell(): MainShellState;
  /** Whether the start-up has passed the named timing mark (the cached WG data shown, say). */
  passedStartupMark(name: string): boolean;
  /** The waste calendar's file import on its own: picker, checks, parser, import page. */
  importWasteCalendarFile(member: WasteIcsImportMember): Promise<WasteIcsFileImportOutcome>;
  /** Opens a developer page the way the settings page's developer tools do; returns when it is pushed. */
  openDeveloperPage(page: DeveloperPage): void;
  /** The Halloween colours in force. */
  halloweenColors(): HalloweenColorScheme;
  /** The soap bubbles of the scene on screen, or null without one. */
  bubbleScene(): BubbleSceneSummary | null;
  /** This device's ids, its relay's origin and the stream ids of its encrypted WGs. */
  ownDevice(): Promise<OwnDeviceSummary>;
  /**
   * Signs a record with this device's signing key under the label and posts {[field]: record,
   * signature} through its relay client, the way any other install holding the key could; the answer.
   */
  postSignedRecord(path: string, field: string, label: string, record: JsonObject): Promise<JsonObject>;
}

export interface OwnDeviceSummary {
  readonly deviceId: string;
  readonly identityId: string;
  readonly identityHead: string | null;
  readonly origin: string;
  readonly streamIds: readonly string[];
}

export interface BubbleSceneSummary {
  /** Active bubbles of layers 1, 2 and 3. */
  readonly activeByLayer: readonly number[];
  readonly decodedPictures: number;
  readonly bubbles: ReadonlyArray<{
    readonly key: string;
    readonly layer: number;
    readonly x: number;
    readonly y: number;
    readonly diameter: number;
    readonly active: boolean;
    readonly popping: boolean;
    readonly poppableFrom: number;
  }>;
  /** The scene's stopwatch, microseconds. */
  readonly now: number;
}

function bubbleScene(): BubbleSceneSummary | null {
  const scene = [...liveBubbleScenes][0];
  if (scene === undefined) return null;
  return {
    activeByLayer: ([1, 2, 3] as const).map((layer) => scene.activeCountInLayer(layer)),
    decodedPictures: scene.images.size,
    bubbles: scene.bubbles.map((bubble) => ({
      key: bubble.key,
      layer: bubble.layer,
      x: bubble.body.getPosition().x * 100,
      y: bubble.body.getPosition().y * 100,
      diameter: bubble.diameter,
      active: bubble.active,
      popping: bubble.popping,
      poppableFrom: bubble.poppableFrom,
    })),
    now: scene.now(),
  };
}

export type DeveloperPage =
  'openStartupDiagnostics' | 'openPerformanceDiagnostics' | 'openSystemCheck' | 'openHalloweenColorEditor';

declare global {
  interface Window {
    voreduE2e?: E2eShellHook;
  }
}

async function importWasteCalendarFile(
  filePicker: FilePicker,
  member: WasteIcsImportMember,
): Promise<WasteIcsFileImportOutcome> {
  const routes = appNavigatorKey.current;
  if (routes === null) throw new Error('Die Navigation fehlt.');
  let tasks: readonly HouseholdTask[] | null = null;
  const page = new WasteCalendarPageState(
    {
      mounted: () => true,
      hideKeyboard: () => undefined,
      serverUrlSetting: () => '',
      hasSelectedGroup: () => true,
      queryWasteCalendar: () => Promise.reject(new Error('Keine Adressabfrage im Test.')),
      askAddressConsent: () => Promise.resolve(false),
      ...wasteIcsFilePorts(filePicker, routes, () => member),
      close: (result) => (tasks = result),
      nowMs: () => Date.now(),
    },
    { ...member, existingTasks: [], random: systemRandom },
  );
  await page.importWasteIcsFile();
  return { tasks, message: page.message };
}

async function deviceServices(shell: MainShellState) {
  const controller = appControllerOf(shell);
  if (controller === null) throw new Error('Die App-Steuerung fehlt.');
  const hub = await controller.serviceHub();
  const { cryptoBridge, relayClient, journalStore } = hub;
  if (!(cryptoBridge instanceof CryptoBridge) || !(relayClient instanceof RelayClient))
    throw new Error('Die verschlüsselten Dienste fehlen.');
  return { bridge: cryptoBridge, relay: relayClient, journal: journalStore };
}

async function ownDevice(shell: MainShellState): Promise<OwnDeviceSummary> {
  const { relay, journal } = await deviceServices(shell);
  return runJournalRead(journal, (j) => ({
    deviceId: requireDevice(j).deviceId,
    identityId: ownIdentityId(j),
    identityHead: typeof j['identityHead'] === 'string' ? j['identityHead'] : null,
    origin: relay.originText,
    streamIds: Object.keys(isJsonObject(j['streams']) ? j['streams'] : {}),
  }));
}

async function postSignedRecord(
  shell: MainShellState,
  path: string,
  field: string,
  label: string,
  record: JsonObject,
): Promise<JsonObject> {
  const { bridge, relay, journal } = await deviceServices(shell);
  const seed = await runJournalRead(journal, (j) => requireDevice(j).signingSeed);
  return relay.send('POST', path, { body: { [field]: record, signature: bridge.sign(seed, label, record) } });
}

export function installE2eSeedHook(shell: MainShellState, host: SettingsHost & { filePicker: FilePicker }): void {
  window.voreduE2e = {
    shell: () => shell,
    passedStartupMark: (name) => startupTiming.marks.has(name),
    importWasteCalendarFile: (member) => importWasteCalendarFile(host.filePicker, member),
    openDeveloperPage: (page) => {
      const routes = appNavigatorKey.current;
      if (routes === null) throw new Error('Die Navigation fehlt.');
      void settingsPageOpeners(shell, routes, host)[page]();
    },
    halloweenColors: () => halloweenColorsNotifier.value,
    bubbleScene,
    ownDevice: () => ownDevice(shell),
    postSignedRecord: (path, field, label, record) => postSignedRecord(shell, path, field, label, record),
  };
}
