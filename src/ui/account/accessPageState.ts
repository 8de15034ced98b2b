/**
 * The logic behind "Mein Zugang" of a server account (devices, the transfer code, the credentials)
 * and the shell's openers of the profile page and of "Mein Zugang".
 */
import { userErrorText } from '../../model/errors/userErrorText';
import { failureSnackBar, type SnackBarRequest } from '../../features/snackBarRequest';
import { showConfirmDialog, type ScreenContext } from '../../account/confirmDialog';
import { PROFILE_EDIT_UNSUPPORTED } from '../../account/ownProfile';
import type { ProfileAccountStatus } from '../../account/profileAccount';
import type { DeviceTransferCode, MemberDevice } from '../../account/securityOverview';

export const DEVICE_TRANSFER_TITLE = 'Neues Gerät verbinden';
export const DEVICE_TRANSFER_TEXT =
  'Auf dem neuen Handy: Anmelden → Zugang zurückholen → Gerätecode. Der Code gilt 10 Minuten.';
export const PROFILE_ROUTE = '/perf/profile';
export const ACCESS_ROUTE = '/perf/access';
const NOT_READY_TEXT = 'Das Netzwerkmodul wird noch geladen.';

/** A device's label: its name, else its model, else "Voredu-Gerät". */
export function deviceDisplayName(device: Pick<MemberDevice, 'deviceName' | 'deviceModel'>): string {
  return device.deviceName !== '' ? device.deviceName : device.deviceModel !== '' ? device.deviceModel : 'Voredu-Gerät';
}

export interface ServerAccountAccessController {
  fetchProfileAccountStatus(): Promise<ProfileAccountStatus>;
  loadSecurityOverview(options: { throwOnFailure?: boolean }): Promise<void>;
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
      await this.controller.loadSecurityOverview({ throwOnFailure: true });
      this.status = status;
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async signOutDevice(device: MemberDevice): Promise<void> {
    if (this.busy) return;
    const confirmed = await showConfirmDialog(
      this.navigation.context,
      'Gerät abmelden?',
      `„${deviceDisplayName(device)}“ verliert den Zugang zu dieser WG.`,
      { confirmLabel: 'Abmelden' },
    );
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

  async connectNewDevice(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const transfer = await this.controller.startDeviceTransfer();
      if (this.mounted)
        await this.navigation.showTransferCode(DEVICE_TRANSFER_TITLE, DEVICE_TRANSFER_TEXT, transfer.code);
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async editCredentials(): Promise<void> {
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
  showAppSnackBar(request: string | SnackBarRequest): void;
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

export async function openProfilePage<Controller>(
  shell: ProfileShell<Controller>,
  redrawPage: () => void = () => undefined,
): Promise<void> {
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

const NAME_TAKEN = 'Dieser Anzeigename ist bereits vergeben.';
const PROFILE_QUEUED = 'Profil lokal gespeichert · Sync läuft';

/** What the profile editor opens with: the own name and the names the other members already use. */
export class ProfileEditorRequest {
  readonly takenNames: ReadonlySet<string>;
  readonly takenLowerCase: ReadonlySet<string>;

  constructor(
    readonly currentName: string,
    otherNames: readonly string[],
  ) {
    const taken = otherNames.map((name) => name.trim()).filter((name) => name !== '');
    this.takenNames = new Set(taken);
    this.takenLowerCase = new Set(taken.map((name) => name.toLowerCase()));
  }

  /** The editor's refusal of a name, or "" when it may be saved. */
  refusal(name: string): string {
    return this.takenLowerCase.has(name.trim().toLowerCase()) ? NAME_TAKEN : '';
  }
}

export interface ProfileEditShell {
  readonly controller: {
    readonly capabilities: { readonly profileEdit: boolean };
    queueProfileNameUpdate(name: string): Promise<void>;
  } | null;
  readonly mounted: boolean;
  /** Refreshes and answers the selected WG's members. */
  selectedGroupMembers(): readonly { readonly id: string; readonly name: string }[];
  selectedMemberId(): string | null;
  /** Opens the profile editor; answers the new display name, or null when cancelled. */
  openProfileEditor(request: ProfileEditorRequest): Promise<string | null>;
  rebuildDerivedState(): void;
  showAppSnackBar(request: string | SnackBarRequest): void;
}

/** Renames the own profile: the editor refuses names the others use, the change is queued and shown at once. */
export async function editOwnProfile(shell: ProfileEditShell): Promise<void> {
  const members = shell.selectedGroupMembers();
  const ownId = shell.selectedMemberId();
  const own = members.find((member) => member.id === ownId);
  if (own === undefined || !shell.mounted) return;
  const request = new ProfileEditorRequest(
    own.name,
    members.filter((member) => member !== own).map((member) => member.name),
  );
  const name = await shell.openProfileEditor(request);
  if (name === null || !shell.mounted) return;
  const controller = shell.controller;
  if (controller === null || !controller.capabilities.profileEdit) {
    shell.showAppSnackBar(PROFILE_EDIT_UNSUPPORTED);
    return;
  }
  try {
    await controller.queueProfileNameUpdate(name);
    shell.rebuildDerivedState();
    shell.showAppSnackBar(PROFILE_QUEUED);
  } catch (failure) {
    shell.showAppSnackBar(failureSnackBar(userErrorText(failure)));
  }
}
