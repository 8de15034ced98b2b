/**
 * Tests only: the changes of a WG simulation that the WG answered "ok", or that wait in their phone's
 * queue to be sent, until every phone holds them. One that never gets there must have been told to
 * its author: a device of the author names it on its Start tab, read the way the Start tab reads it.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { RESEND_KEY } from '../../src/e2ee/streams/ownChanges';
import { untoldChanges, type Change, type PhoneView } from './wgSimulationChecks';
import { streamRecord, type SimPhone } from './wgSimulationPhones';

const opIdsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((command) => String((command as JsonObject)['opId'])) : [];

/** The opIds in the phone's queue of changes to send. */
export async function queuedOpIds(phone: SimPhone, streamId: string): Promise<string[]> {
  return opIdsOf((await streamRecord(phone, streamId))?.['commands']);
}

/** What the ledger read of one device before the check. */
interface DeviceRead {
  readonly person: string;
  /** Queued to send, or kept after a rejoin to try again on the new copy. */
  readonly waiting: readonly string[];
}

/** What the settled round tells: the untold changes, and those that went with a device the WG no longer has. */
export interface Settled {
  readonly untold: readonly string[];
  readonly gone: readonly string[];
}

export class ChangeLedger {
  private changes: Change[] = [];
  /** The device that made each change: a lost phone's changes are judged by what became of it. */
  private readonly madeOn = new Map<string, SimPhone>();
  /** Every device, read before the check (the check itself reads nothing). */
  private readonly reads: DeviceRead[] = [];
  /** The changes some device of their author ever named on its Start tab: a member may have read and dismissed one since. */
  private readonly named = new Set<string>();

  constructor(private readonly streamId: string) {}

  add(change: Change, device: SimPhone): void {
    this.changes.push(change);
    this.madeOn.set(change.opId, device);
  }

  /**
   * Reads each device's queue and the changes it names on its Start tab, through the hub's own
   * accessor over the WG the Start tab shows (the notice's source), not the stored record.
   */
  async readDevices(devices: readonly SimPhone[]): Promise<void> {
    this.reads.length = 0;
    for (const device of devices) {
      const record = await streamRecord(device, this.streamId);
      this.reads.push({
        person: device.person,
        waiting: [...opIdsOf(record?.['commands']), ...opIdsOf(record?.[RESEND_KEY])],
      });
      const notices = record === undefined ? [] : ((await device.hub.untakenChanges?.(this.streamId)) ?? []);
      for (const notice of notices) this.named.add(notice.opId);
    }
  }

  /**
   * The untold changes of the persons still in the WG, each told once; the changes that still wait
   * to be sent, or that some phones hold, are kept for the next round. `phones` are the WG's devices
   * now; the devices read before were all the persons' devices, lost phones too.
   */
  settle(views: readonly PhoneView[], phones: readonly SimPhone[]): Settled {
    const persons = new Set(phones.map((phone) => phone.person));
    const journals = new Set(phones.map((phone) => phone.device.journal));
    const { lines, gone, open } = untoldChanges(
      views,
      this.changes.filter((change) => persons.has(change.person)),
      {
        waitsToSend: (change) =>
          this.reads.some((read) => read.person === change.person && read.waiting.includes(change.opId)),
        told: (change) => this.named.has(change.opId),
        deviceGone: (change) => {
          const device = this.madeOn.get(change.opId);
          return device !== undefined && !journals.has(device.device.journal);
        },
      },
    );
    this.changes = open;
    const kept = new Set(open.map((change) => change.opId));
    for (const opId of [...this.madeOn.keys()]) if (!kept.has(opId)) this.madeOn.delete(opId);
    return { untold: lines, gone };
  }
}
