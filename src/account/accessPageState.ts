/**
 * The logic behind "Mein Zugang" of a server account (devices, the transfer code, the credentials)
 * and the shell's openers of the profile page and of "Mein Zugang".
 */
import { userErrorText } from '../model/errors/userErrorText';
import { showConfirmDialog, type ScreenContext } from './confirmDialog';
import type { ProfileAccountStatus } from './profileAccount';
import type { DeviceTransferCode, MemberDevice } from './securityOverview';

export const DEVICE_TRANSFER_TITLE = 'Neues Gerät verbinden';
export const DEVICE_TRANSFER_TEXT = 'Auf dem neuen Handy: Anmelden → Zugang zurückholen → Gerätecode. Der Code gilt 10 Minuten.';
export const PROFILE_ROUTE = '/perf/profile';
export const ACCESS_ROUTE = '/perf/access';
const NOT_READY_TEXT = 'Das Netzwerkmodul wird noch geladen.';

/** A device's label: its name, else its model, else "Voredu-Gerät". */
export function deviceDisplayName(device: Pick<MemberDevice, 'deviceName' | 'deviceModel'>): string {
  return device.deviceName !== '' ? device.deviceName : device.deviceModel !== '' ? device.deviceModel : 'Voredu-Gerät';
}

export interface ServerAccountAccessController {
  fetchProfileAccountStatus(): Promise<ProfileAccountStatus>;
  fetchSecurityOverview(options: { throwOnFailure?: boolean }): Promise<void>;
  revokeDevice(deviceId: string): Promise<void>;
  startDeviceTransfer(): Promise<DeviceTransferCode>;
}

export interface ServerAccountAccessNavigation {
  readonly context: ScreenContext;
  /** Shows the transfer code with the fixed text and "Fertig"; resolves when closed. */
  showTransferCode(title: string, text: string, code: string): Promise<void>;
  /** Pushes the credentials editor with the current user name; answers true after a save. */
  pushCredentialsEditor(userName: string): Promise<boolean>;
}

export class ServerAccountAccessPageState {
  status: ProfileAccountStatus | null = null;
  error = '';
  busy = false;
  mounted = true;

  constructor(
    private readonly controller: ServerAccountAccessController,
    private readonly navigation: ServerAccountAccessNavigation,
  ) {}

  async reload(): Promise<void> {
    this.busy = true;
    this.error = '';
    try {
      const status = await this.controller.fetchProfileAccountStatus();
      await this.controller.fetchSecurityOverview({ throwOnFailure: true });
      this.status = status;
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async confirmDeviceLogout(device: MemberDevice): Promise<void> {
    if (this.busy) return;
    const confirmed = await showConfirmDialog(this.navigation.context, 'Gerät abmelden?', `„${deviceDisplayName(device)}“ verliert den Zugang zu dieser WG.`, { confirmLabel: 'Abmelden' });
    if (!confirmed || !this.mounted) return;
    this.busy = true;
    try {
      await this.controller.revokeDevice(device.deviceId);
      await this.reload();
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async showDeviceTransferCode(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const transfer = await this.controller.startDeviceTransfer();
      if (this.mounted) await this.navigation.showTransferCode(DEVICE_TRANSFER_TITLE, DEVICE_TRANSFER_TEXT, transfer.code);
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async openCredentialsEditor(): Promise<void> {
    const saved = await this.navigation.pushCredentialsEditor(this.status?.identifier ?? '');
    if (saved && this.mounted) await this.reload();
  }
}

/** The round avatar's letter: the name's first letter upper-cased, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** What the profile page shows besides the controller. */
export interface ProfilePageRoute {
  readonly name: typeof PROFILE_ROUTE;
  readonly displayName: string;
  readonly avatar: string;
  editProfile(): Promise<void>;
  openAccess(): Promise<void>;
}

export interface ProfileShell<Controller> {
  readonly controller: Controller | null;
  /** The shell's context is still there. */
  readonly mounted: boolean;
  ownDisplayName(): string;
  editOwnProfile(): Promise<void>;
  rebuildDerivedState(): void;
  showAppSnackBar(text: string): void;
  /** Pushes the profile page; resolves when it closes. */
  pushProfilePage(route: ProfilePageRoute): Promise<void>;
  /** Pushes "Mein Zugang" of the identity with the controller. */
  pushAccessPage(route: { readonly name: typeof ACCESS_ROUTE; readonly controller: Controller }): Promise<void>;
}

/** One turn of the event loop, so the tap that opened a page has finished. */
const nextTurn = (): Promise<void> => Promise.resolve();

export async function openAccessPage<Controller>(shell: ProfileShell<Controller>): Promise<void> {
  await nextTurn();
  if (!shell.mounted) return;
  const controller = shell.controller;
  if (controller === null) {
    shell.showAppSnackBar(NOT_READY_TEXT);
    return;
  }
  await shell.pushAccessPage({ name: ACCESS_ROUTE, controller });
}

export async function openProfilePage<Controller>(shell: ProfileShell<Controller>, redrawPage: () => void = () => undefined): Promise<void> {
  if (shell.controller === null) return;
  await nextTurn();
  if (!shell.mounted) return;
  const displayName = shell.ownDisplayName();
  await shell.pushProfilePage({
    name: PROFILE_ROUTE,
    displayName,
    avatar: avatarLetter(displayName),
    editProfile: async () => {
      await shell.editOwnProfile();
      redrawPage();
    },
    openAccess: () => openAccessPage(shell),
  });
  if (shell.mounted) shell.rebuildDerivedState();
}
