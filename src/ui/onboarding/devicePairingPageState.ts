/**
 * The state and actions of the device pairing page: the new device shows its code and waits for the
 * transfer and its WGs; the approving device reads and approves a code and then adds the new device
 * to every WG in which the identity is an active member.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead } from '../../platform/storage/journalStore';
import type { Clock, TimerHandle } from '../../platform/clock';
import { activeDevices } from '../../e2ee/identity/identityRecord';
import type { LocalIdentityService } from '../../e2ee/identity/localIdentityService';
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { PairingTransferExpiredError } from '../../e2ee/identity/pairingTransfer';
import type { PairingStreamSteps } from '../../e2ee/identity/devicePairingService';

export const PAIRING_PAGE_TEXTS = {
  start: 'Der Gerätecode konnte nicht geladen werden. Bitte erneut versuchen.',
  confirm: 'Der Gerätecode konnte nicht bestätigt werden. Prüfe den Code und die Verbindung.',
  expired:
    'Die Übertragung ist abgelaufen. Erstelle einen neuen Code und bestätige ihn auf deinem bisherigen Gerät. Deine vorhandenen Daten bleiben erhalten.',
  poll: 'Die Verbindung ist noch nicht vollständig bestätigt. Der Abgleich wird erneut versucht.',
} as const;
export const POLL_INTERVAL_MS = 3000;

export interface DevicePairingSnapshot {
  readonly codeText: string;
  readonly shortDeviceId: string;
  readonly codeField: string;
  /**
   * Set once a code has been approved; until then the approving page's polls do nothing.
   */
  readonly approvedDeviceId: string | null;
  readonly errorText: string | null;
  readonly busy: boolean;
  /**
   * Kept apart from `busy`, so a background poll does not look like an action of the user.
   */
  readonly polling: boolean;
  /**
   * The transfer is through. On a new device this can be true while `finished` is still false, as
   * long as a WG waits for its welcome.
   */
  readonly connected: boolean;
  readonly finished: boolean;
}

/** What the page needs of the stream service. */
export interface DevicePairingPageDeps {
  readonly approvingMode: boolean;
  readonly identity: () => Promise<LocalIdentityService>;
  readonly streams: PairingStreamSteps;
  /**
   * Only true counts as consent; false, null and undefined all leave the device unapproved.
   */
  readonly confirm: (title: string, text: string, confirmLabel: string) => Promise<boolean | null | undefined>;
  readonly scanCode: () => Promise<string | null>;
  /** The transfer-code page; true when it redeemed a code. */
  readonly openTransferCodePage: () => Promise<boolean>;
  readonly refreshGroups: () => Promise<void>;
  readonly clock: Clock;
}

/** What the page takes from the app controller's service hub, fetched when first needed. */
export interface PairingHub {
  devicePairing(): { readonly identity: LocalIdentityService; readonly streams: PairingStreamSteps };
}

/** The page's identity service and stream steps from the app controller's service hub. */
export function pairingDepsFromHub(
  serviceHub: () => Promise<PairingHub>,
): Pick<DevicePairingPageDeps, 'identity' | 'streams'> {
  // The hub is asked on each call rather than up front, so building the page does not need a hub
  // that is ready.
  const parts = async () => (await serviceHub()).devicePairing();
  return {
    identity: async () => (await parts()).identity,
    streams: {
      addOwnDeviceToStream: async (streamId, identityId, deviceId) =>
        (await parts()).streams.addOwnDeviceToStream(streamId, identityId, deviceId),
      processWelcomeRequired: async () => (await parts()).streams.processWelcomeRequired(),
    },
  };
}

/**
 * Reads identity, descriptor and identityId step by step and gives null as soon as one is absent
 * or of the wrong type.
 */
function ownIdentityIdOf(j: JsonObject): string | null {
  const descriptor = isJsonObject(j['identity']) ? j['identity']['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  return typeof id === 'string' ? id : null;
}

export class DevicePairingPageState extends PageSnapshotState<DevicePairingSnapshot> {
  /**
   * The handle of the next tick, or null while no timer runs.
   */
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: DevicePairingPageDeps) {
    super({
      codeText: '',
      shortDeviceId: '',
      codeField: '',
      approvedDeviceId: null,
      errorText: null,
      busy: false,
      polling: false,
      connected: false,
      finished: false,
    });
  }

  /** The page opened: a new device shows its code; both modes poll every 3 seconds. */
  async opened(): Promise<void> {
    // Started before the code is loaded, so a slow or failed start does not keep the timer from
    // running; polls without a code return early.
    this.startTimer();
    if (!this.deps.approvingMode) await this.start();
  }

  override close(): void {
    this.stopTimer();
    super.close();
  }

  setCodeField(text: string): void {
    this.set({ codeField: text });
  }

  /**
   * Runs a chain of single timeouts. An earlier chain is stopped first, so there are never two
   * side by side.
   */
  private startTimer(): void {
    this.stopTimer();
    const tick = () => {
      // The next tick is set before the poll begins, so `stopTimer` can cancel it even while that
      // poll is running. The poll is not awaited; if it takes longer than 3 seconds, the `polling`
      // flag makes the next one return.
      this.timer = this.deps.clock.setTimeout(tick, POLL_INTERVAL_MS);
      void this.pollProgress();
    };
    this.timer = this.deps.clock.setTimeout(tick, POLL_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Loads the code the new device shows. Without `replace` a pairing that is under way keeps its
   * code; with true a new one is made, as needed after a cancelled pairing. The device id is cut
   * to 10 characters, the same length the approving device shows in its confirmation, so the two
   * can be compared.
   */
  async start(replace = false): Promise<void> {
    this.set({ busy: true, errorText: null });
    try {
      const identity = await this.deps.identity();
      const code = await identity.pairing.start(replace);
      const deviceId = await runJournalRead(identity.journal, (j) =>
        isJsonObject(j['device']) ? String(j['device']['deviceId'] ?? '') : '',
      );
      this.set({ codeText: code, shortDeviceId: deviceId.slice(0, 10) });
    } catch {
      this.set({ errorText: PAIRING_PAGE_TEXTS.start });
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * One step of progress for either role, called by the timer and harmless to repeat. It skips its
   * turn while an action or another poll is running, and stops for good once the page is finished
   * or closed.
   */
  async pollProgress(): Promise<void> {
    const now = this.getSnapshot();
    if (now.busy || now.polling || now.finished || !this.isOpen) return;
    // Reads as approving ? nothing approved : (no code and not connected). A new device whose
    // transfer arrived has an empty code but is connected, so it goes on polling until its WGs are
    // ready.
    if (this.deps.approvingMode ? now.approvedDeviceId === null : now.codeText === '' && !now.connected) return;
    this.set({ polling: true });
    try {
      const identity = await this.deps.identity();
      if (this.deps.approvingMode) await this.addApprovedDevice(identity, now.approvedDeviceId!);
      else await this.receiveTransfer(identity);
    } catch (failure) {
      // An expired transfer clears the code, which also ends polling for a device that is not
      // connected yet. After other failures the code stays and the next tick tries again.
      if (failure instanceof PairingTransferExpiredError)
        this.set({ codeText: '', errorText: PAIRING_PAGE_TEXTS.expired });
      else this.set({ errorText: PAIRING_PAGE_TEXTS.poll });
    } finally {
      this.set({ polling: false });
    }
  }

  /**
   * Adds the approved device to the WGs in which the own identity is an active member. WGs are
   * handled one after another; if one fails, the page stays unfinished and the next poll starts
   * over.
   */
  private async addApprovedDevice(identity: LocalIdentityService, deviceId: string): Promise<void> {
    const verified = await identity.directory.loadOwnIdentity();
    // Approval alone is not enough: the device must be active in the verified own identity first.
    // Until then this returns quietly and the next tick looks again.
    if (!activeDevices(verified).some((device) => device.deviceId === deviceId)) return;
    // The journal is only read here; the adding happens after the read has ended.
    const { own, streams } = await runJournalRead(identity.journal, (j) => ({
      own: ownIdentityIdOf(j),
      streams: isJsonObject(j['streams']) ? j['streams'] : {},
    }));
    for (const [streamId, state] of Object.entries(streams)) {
      if (!isJsonObject(state) || own === null) continue;
      const members =
        isJsonObject(state['projection']) && isJsonObject(state['projection']['members'])
          ? Object.values(state['projection']['members'])
          : [];
      if (!members.some((member) => isJsonObject(member) && member['identityId'] === own && member['active'] === true))
        continue;
      // A roster that already lists the device needs no second add, which is what makes a repeated
      // run skip WGs already done.
      if (isJsonObject(state['roster']) && state['roster'][deviceId] !== undefined) continue;
      await this.deps.streams.addOwnDeviceToStream(streamId, own, deviceId);
    }
    // Also reached when no WG matches, so an identity without active WGs finishes at once.
    this.set({ finished: true, connected: true, errorText: null });
  }

  /**
   * Fetches the transfer if one is still due, then takes in the welcomes and works out whether a
   * WG is still waiting.
   */
  private async receiveTransfer(identity: LocalIdentityService): Promise<void> {
    // The transfer counts as due while the identity is missing or a pending transfer or pairing is
    // left in the journal. Later polls find none of these and go straight to the welcomes.
    const open = await runJournalRead(
      identity.journal,
      (j) => j['identity'] === undefined || j['pendingDeviceTransfer'] !== undefined || j['pairing'] !== undefined,
    );
    if (open && !(await identity.pairing.pollOffer())) return;
    await this.deps.streams.processWelcomeRequired();
    // Read after the welcomes were processed, so it counts just those still outstanding. Without
    // streams nothing waits and the page finishes.
    const waiting = await runJournalRead(identity.journal, (j) =>
      Object.values(isJsonObject(j['streams']) ? j['streams'] : {}).some(
        (state) => isJsonObject(state) && state['status'] === 'welcome-required',
      ),
    );
    await this.deps.refreshGroups();
    this.set({ connected: true, finished: !waiting, codeText: '', errorText: null });
  }

  /**
   * Reads the code, asks the user to compare the device id, and approves only after a clear yes.
   * `busy` stays set while the question is open, which also holds back the polls. Declining leaves
   * through `finally`, without an error text.
   */
  async checkCode(text: string): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, errorText: null });
    try {
      const identity = await this.deps.identity();
      const read = await identity.pairing.readOffer(text);
      // Reading the code takes time; no question should appear for a page that has been closed
      // meanwhile.
      if (!this.isOpen) return;
      const confirmed = await this.deps.confirm(
        'Dieses eigene Gerät verbinden?',
        `Gerätekennung: ${read.deviceId.slice(0, 10)}. Vergleiche sie mit deinem neuen Gerät. Es erhält Zugang zu deinem Profil und deinen verschlüsselten Inhalten.`,
        'Eigenes Gerät verbinden',
      );
      if (confirmed !== true) return;
      await identity.pairing.approvePairing(text);
      // Storing the id is what lets the approving page's polls begin.
      this.set({ approvedDeviceId: read.deviceId, codeField: '' });
    } catch {
      this.set({ errorText: PAIRING_PAGE_TEXTS.confirm });
    } finally {
      this.set({ busy: false });
    }
  }

  async scanCode(): Promise<void> {
    const text = await this.deps.scanCode();
    // Null means that no code was scanned, which is no error.
    if (text !== null && this.isOpen) await this.checkCode(text);
  }

  /**
   * Leaves pairing by code for the transfer-code page. Success there finishes this page with the
   * timer stopped; otherwise pairing begins again with a new code.
   */
  async useRescueCode(): Promise<void> {
    if (this.getSnapshot().busy) return;
    // Stopped first, so no tick polls the pairing that is about to be cancelled.
    this.stopTimer();
    this.set({ busy: true, errorText: null, codeText: '' });
    try {
      await (await this.deps.identity()).pairing.cancelPairing();
    } catch {
      // A pairing that cannot be cancelled expires by itself.
    }
    this.set({ busy: false });
    if (await this.deps.openTransferCodePage()) {
      this.set({ connected: true, finished: true, codeText: '', codeField: '', errorText: null });
      return;
    }
    // The old pairing was given up above, so the timer is set again and `true` asks for a
    // replacement code.
    this.startTimer();
    await this.start(true);
  }

  /** The same check and approval of a pasted or scanned device code. */
  confirmCode(text: string): Promise<void> {
    return this.checkCode(text);
  }

  /** The same switch to the one-time rescue code. */
  useTransferCode(): Promise<void> {
    return this.useRescueCode();
  }
}
