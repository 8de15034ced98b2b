/**
 * Redeeming a one-time device-transfer code of a profile on the legacy server, and the state of the
 * page that takes the code.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { userErrorText } from '../../model/errors/userErrorText';
import { PageSnapshotState } from './pageSnapshotState';

export const CODE_TOO_SHORT_TEXT = 'Geräteübernahme-Code ist zu kurz.';
export const CODE_MISSING_TEXT = 'Bitte den einmaligen Geräteübernahme-Code eingeben.';
export const CLIPBOARD_EMPTY_TEXT = 'In der Zwischenablage wurde kein Code gefunden.';
/**
 * Compared with the normalised length, so separators do not help a code reach it.
 */
const MIN_CODE_LENGTH = 8;

/**
 * Raises the letters before filtering, because the pattern keeps only A-Z and digits and would
 * drop lower-case ones. For example, 'ab-c 1' becomes 'ABC1'; a text of separators alone becomes
 * an empty string.
 */
export function normalizeTransferCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** What the redemption needs of the app controller. */
export interface DeviceTransferController<Membership> {
  readonly deviceId: string | null;
  runSerialized<T>(task: () => Promise<T>): Promise<T>;
  requireProtectedStorage(): void;
  sendV3Request(
    method: string,
    path: string,
    options: { readonly body?: JsonObject; readonly authenticate?: boolean },
  ): Promise<JsonObject>;
  clearPendingDeviceAccess(): Promise<void>;
  applyJoinedGroup(answer: JsonObject): Promise<void>;
  serviceHub(): Promise<{
    readonly journalStore: JournalStore;
    readonly relayClient: { readonly serverAddress: string };
  }>;
  applyMigratedDomainIds(journal: JournalStore, origin: string): Promise<void>;
  refreshGroups(): Promise<void>;
  selectedMembership(): Membership | null;
}

/** The code's profile installed on this device as if it had joined; the selected membership after it. */
export function acceptDeviceTransfer<Membership>(
  controller: DeviceTransferController<Membership>,
  code: string,
): Promise<Membership> {
  // The steps run strictly one after another inside a single serialized task, and a throw in one
  // skips those after it.
  return controller.runSerialized(async () => {
    // Comes before the request, so a throw here leaves the one-time code unsent.
    controller.requireProtectedStorage();
    const normalised = normalizeTransferCode(code);
    if (normalised.length < MIN_CODE_LENGTH) throw new StateError(CODE_TOO_SHORT_TEXT);
    const answer = await controller.sendV3Request('POST', '/api/v3/device-transfer/accept', {
      body: { code: normalised, deviceId: controller.deviceId },
      authenticate: false,
    });
    // Runs only once the server has answered; a refused code leaves the pending access as it was.
    await controller.clearPendingDeviceAccess();
    await controller.applyJoinedGroup(answer);
    // The hub is fetched after the join and supplies both the journal and the server address for
    // the id migration.
    const hub = await controller.serviceHub();
    await controller.applyMigratedDomainIds(hub.journalStore, hub.relayClient.serverAddress);
    await controller.refreshGroups();
    const membership = controller.selectedMembership();
    // By now the answer has been applied; this error reports a missing selection and does not undo
    // the join.
    if (membership === null) throw new StateError('Keine WG ausgewählt.');
    return membership;
  });
}

export interface TransferCodeSnapshot {
  readonly code: string;
  readonly busy: boolean;
  /**
   * Null while there is nothing to report.
   */
  readonly errorText: string | null;
}

export interface TransferCodePageDeps {
  /**
   * Only resolving or rejecting counts; the page ignores the resolved value.
   */
  readonly accept: (code: string) => Promise<unknown>;
  readonly readClipboard: () => Promise<string | null>;
  readonly blurField: () => void;
  /** Closes the page with its result. */
  readonly finish: (result: boolean) => void;
}

export class TransferCodeEntryPageState extends PageSnapshotState<TransferCodeSnapshot> {
  constructor(private readonly deps: TransferCodePageDeps) {
    super({ code: '', busy: false, errorText: null });
  }

  setCode(code: string): void {
    // Changes the code alone, so an earlier error text stays until the next submit or a successful
    // paste.
    this.set({ code });
  }

  async submit(): Promise<void> {
    // A second submit during a running one does nothing. This holds because busy is set below
    // before the first await.
    if (this.getSnapshot().busy) return;
    const code = this.getSnapshot().code.trim();
    if (code === '') {
      this.set({ errorText: CODE_MISSING_TEXT });
      return;
    }
    this.set({ busy: true, errorText: null });
    this.deps.blurField();
    try {
      await this.deps.accept(code);
      // The page may have been closed while the redemption ran; it is then not finished a second
      // time.
      if (this.isOpen) this.deps.finish(true);
    } catch (failure) {
      this.set({ errorText: userErrorText(failure) });
    } finally {
      // Reached after success and failure alike, so a refused code can be submitted again.
      this.set({ busy: false });
    }
  }

  async pasteCode(): Promise<void> {
    // A null clipboard and one holding only blanks both end up as the empty string.
    const text = ((await this.deps.readClipboard()) ?? '').trim();
    // Reading the clipboard is asynchronous, so the page can be gone before the text arrives.
    if (!this.isOpen) return;
    if (text === '') this.set({ errorText: CLIPBOARD_EMPTY_TEXT });
    else this.set({ code: text, errorText: null });
  }
}
