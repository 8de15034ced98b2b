/**
 * Fetching a page's content objects ahead while its events are still being booked one by one.
 *
 * The reference to an event's content object is inside its MLS message, so the messages of the next
 * events are opened ahead on a scratch copy of the device's MLS state, each on the state the one before
 * it left, and their objects are requested at once, a bounded number ahead. Nothing of this is stored:
 * each event is still verified, booked and applied in order, each in its own journal writes, with all
 * of its checks. When its write opens its message on exactly the state and members the scratch run
 * used, it takes the answer of that run instead of opening the message a second time; the state it
 * stores is then the state after this event, as it would have been. Any other case (a commit, an own
 * event, a rejected event that put the state back, another member list) misses and opens the message
 * as before. A failed fetch surfaces only when its event needs the object, so every event before it
 * stays applied and the next run resumes there.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { PENDING_COMMITS_KEY } from '../identity/deviceMls';
import { RECEIVE_COMMAND, type MlsExecutor } from '../identity/deviceMlsCommands';
import { requireDevice } from '../identity/localDeviceRecord';
import { expectedMlsMembers } from './householdStreamState';
import { decodeBase64UrlJson, requireHouseholdStream, safeCount } from './streamJson';
import type { StreamEvent } from './streamRecords';

/** How many content objects are requested ahead of the event being booked. */
export const CONTENT_LOOKAHEAD = 8;

/** One message opened ahead: the state and members it was opened with, the state after it and the answer. */
interface OpenedAhead {
  readonly groupId: string;
  readonly stateBefore: JsonValue;
  readonly storageKey: JsonValue;
  readonly members: string;
  readonly stateAfter: JsonValue;
  readonly result: JsonObject;
}

/** What the page's first events are opened on: read from the journal once the inbox is empty. */
export interface LookaheadStart {
  readonly device: JsonObject;
  readonly epoch: number;
  readonly members: JsonObject[];
}

/** The read step: the starting point for opening ahead, or null where nothing may be opened ahead. */
export function readLookaheadStart(journal: JsonObject, streamId: string): LookaheadStart | null {
  const record = requireHouseholdStream(journal, streamId);
  // A pending change of this device or an unsettled commit makes the messages depend on more than the state.
  if (
    record.status !== 'active' ||
    record.pending !== undefined ||
    record.inbox !== undefined ||
    journal[PENDING_COMMITS_KEY] !== undefined
  )
    return null;
  return {
    device: { ...requireDevice(journal) },
    epoch: safeCount(record.epoch),
    members: expectedMlsMembers(record),
  };
}

export class ContentPrefetch {
  private readonly opened = new Map<string, OpenedAhead>();
  private readonly objects = new Map<string, Promise<JsonObject>>();
  private readonly membersText: string;
  private state: JsonValue;
  /** The index of the next event to open ahead, and how far to go. */
  private next = 0;
  private target = 0;
  private stopped = false;
  private running = false;
  private waiting: { readonly index: number; readonly resolve: () => void }[] = [];

  constructor(
    private readonly mls: MlsExecutor,
    private readonly fetchObject: (id: string) => Promise<JsonObject>,
    private readonly streamId: string,
    private readonly events: readonly StreamEvent[],
    private readonly start: LookaheadStart,
    private readonly limit: number = CONTENT_LOOKAHEAD,
  ) {
    this.state = start.device['mlsState'] ?? null;
    this.membersText = JSON.stringify(start.members);
  }

  /**
   * Lets the opening ahead run on to `limit` events past the one at `index`, beside the booking of the
   * events before it; resolves once the event at `index` was opened ahead or never will be.
   */
  async fillAhead(index: number): Promise<void> {
    this.target = Math.max(this.target, index + this.limit);
    if (!this.running) void this.run();
    if (!this.running || this.next > index) return;
    await new Promise<void>((resolve) => this.waiting.push({ index, resolve }));
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (!this.stopped && this.next < this.events.length && this.next < this.target) {
        const opened = await this.openAhead(this.events[this.next]!);
        this.next += 1;
        if (!opened) this.stopped = true;
        this.wake();
      }
    } finally {
      this.running = false;
      this.wake();
    }
  }

  /** Opens nothing more ahead: the page's booking has ended or failed. */
  stop(): void {
    this.stopped = true;
  }

  /** Resolves the waits for events opened ahead by now, and every wait once the run has ended. */
  private wake(): void {
    const still = this.waiting.filter((wait) => this.running && wait.index >= this.next);
    for (const wait of this.waiting) if (!still.includes(wait)) wait.resolve();
    this.waiting = still;
  }

  private async openAhead(event: StreamEvent): Promise<boolean> {
    const intent = event['intent'];
    if (
      !isJsonObject(intent) ||
      typeof intent['ciphertext'] !== 'string' ||
      intent['epoch'] !== this.start.epoch ||
      intent['nextEpoch'] !== this.start.epoch
    )
      return false;
    // The command replaces the MLS state inside this device record, which is read after it.
    const device: JsonObject = { ...this.start.device, mlsState: this.state };
    const scratch: JsonObject = { device };
    let result: JsonObject;
    try {
      result = await this.mls.execute(scratch, RECEIVE_COMMAND, {
        groupId: this.streamId,
        message: intent['ciphertext'],
        expectedMembers: this.start.members,
        allowCommit: false,
      });
    } catch {
      return false;
    }
    if (
      result['kind'] !== 'APPLICATION' ||
      result['commitHash'] !== undefined ||
      scratch[PENDING_COMMITS_KEY] !== undefined
    )
      return false;
    const stateAfter = device['mlsState'] ?? null;
    this.opened.set(intent['ciphertext'], {
      groupId: this.streamId,
      stateBefore: this.state,
      storageKey: this.start.device['storageKey'] ?? null,
      members: this.membersText,
      stateAfter,
      result,
    });
    this.state = stateAfter;
    let id: JsonValue | undefined;
    try {
      const reference = decodeBase64UrlJson(String(result['data']));
      id = isJsonObject(reference) ? reference['id'] : undefined;
    } catch {
      id = undefined;
    }
    if (typeof id === 'string' && !this.objects.has(id)) {
      const fetched = this.fetchObject(id);
      // Judged when its event needs it; an object never asked for must not fail the run.
      fetched.catch(() => undefined);
      this.objects.set(id, fetched);
    }
    return true;
  }

  /** The content object under `id`: the one requested ahead, or requested now. */
  object(id: string): Promise<JsonObject> {
    const ahead = this.objects.get(id);
    if (ahead === undefined) return this.fetchObject(id);
    this.objects.delete(id);
    return ahead;
  }

  /** The device's MLS commands, answering a message opened ahead on the very same state from that run. */
  executor(): MlsExecutor {
    return {
      execute: async (journal, command, args = {}) => {
        const answer = command === RECEIVE_COMMAND ? this.takeOpened(journal, args) : null;
        return answer ?? this.mls.execute(journal, command, args);
      },
    };
  }

  private takeOpened(journal: JsonObject, args: Readonly<Record<string, unknown>>): JsonObject | null {
    if (args['allowCommit'] !== false || typeof args['message'] !== 'string') return null;
    const ahead = this.opened.get(args['message']);
    if (ahead === undefined) return null;
    this.opened.delete(args['message']);
    const device = requireDevice(journal);
    const same =
      ahead.groupId === args['groupId'] &&
      ahead.stateBefore === device.mlsState &&
      ahead.storageKey === (device.storageKey ?? null) &&
      ahead.members === JSON.stringify(args['expectedMembers']) &&
      journal[PENDING_COMMITS_KEY] === undefined;
    if (!same) return null;
    device.mlsState = ahead.stateAfter;
    return structuredClone(ahead.result);
  }
}
