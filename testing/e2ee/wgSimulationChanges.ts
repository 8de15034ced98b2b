/**
 * Tests only: the changes of a WG simulation that the WG answered "ok", or that wait in their phone's
 * queue to be sent, until every phone holds them. One that never gets there must have been told to
 * its author: the app's own list of the member's Start-tab notices names it.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { SavedGroupState } from '../../src/model/savedGroupState';
import { collectHomeNotices } from '../../src/app/shell/homeNotices';
import { untoldChanges, type Change, type PhoneView } from './wgSimulationChecks';
import { streamRecord, type SimPhone } from './wgSimulationPhones';

/** The opIds in the phone's queue of changes to send. */
export async function queuedOpIds(phone: SimPhone, streamId: string): Promise<string[]> {
  const commands = (await streamRecord(phone, streamId))?.['commands'];
  return Array.isArray(commands) ? commands.map((command) => String((command as JsonObject)['opId'])) : [];
}

export class ChangeLedger {
  private changes: Change[] = [];
  /** The queues of every device, read before the check (the check itself reads nothing). */
  private readonly queues = new Map<SimPhone, string[]>();

  constructor(
    private readonly streamId: string,
    private readonly nowMs: () => number,
  ) {}

  add(change: Change): void {
    this.changes.push(change);
  }

  async readQueues(devices: readonly SimPhone[]): Promise<void> {
    this.queues.clear();
    for (const device of devices) this.queues.set(device, await queuedOpIds(device, this.streamId));
  }

  /**
   * The untold changes of the persons still in the WG, each told once; the changes that still wait
   * to be sent are kept for the next round. `devices` are all the persons' devices, lost phones too.
   */
  settle(views: readonly PhoneView[], phones: readonly SimPhone[], devices: readonly SimPhone[]): string[] {
    const persons = new Set(phones.map((phone) => phone.person));
    const { lines, open } = untoldChanges(
      views,
      this.changes.filter((change) => persons.has(change.person)),
      {
        waitsToSend: (change) =>
          devices.some(
            (device) => device.person === change.person && this.queues.get(device)?.includes(change.opId) === true,
          ),
        told: (change) => this.told(change, phones),
      },
    );
    this.changes = open;
    return lines;
  }

  /**
   * Whether the person's current phone names the change on its Start tab: the app's own list of the
   * member's notices over its saved state, where a notice names a change by its id in its seen key.
   */
  private told(change: Change, phones: readonly SimPhone[]): boolean {
    const phone = phones.find((candidate) => candidate.person === change.person && candidate.pairedWith === undefined);
    if (phone === undefined) return false;
    const now = this.nowMs();
    const state = SavedGroupState.empty(this.streamId, 'serious', new Date(now).toISOString().slice(0, 7));
    const notices = collectHomeNotices([], state, phone.memberId, () => null, now);
    return notices.some((notice) => notice.seenKey.includes(change.opId));
  }
}
