/*
 * Checks that MLS commands give the same results on a worker thread as on the calling thread, and
 * that the calling thread takes over when the worker is closed or fails. A wrapper around the real
 * Node worker port records what the library asks of it. `Device` carries the sealed state from one
 * command to the next, and `exchange` drives two devices through a whole group conversation,
 * leaving out random values so that two runs can be compared.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { CryptoEngine } from './cryptoEngine';
import type { CryptoWorkerPort } from './cryptoWorkerPort';
import { startNodeCryptoWorker } from './nodeWorkerPort';
import { engineCryptoLibrary, type NativeCryptoLibrary } from './nativeCryptoLibrary';
import { runsInCryptoWorker, WorkerCryptoLibrary } from './workerCryptoLibrary';

type Json = Record<string, unknown>;
const BINDING = 'voredu-device-v1';

/** The node worker, with what the library asked of it counted. */
function countedWorker(entry?: URL): {
  start: () => CryptoWorkerPort;
  /**
   * Op names in the order they were posted, noted before forwarding, so a command the worker never
   * answers is listed too.
   */
  posted: string[];
  holds: boolean[];
  terminated: () => boolean;
  /**
   * Settles when the port reports that the thread has exited, whereas `terminated` tells only that
   * the library asked for it.
   */
  exited: Promise<void>;
} {
  const posted: string[] = [];
  const holds: boolean[] = [];
  let terminated = false;
  // The promise executor runs synchronously, so this is assigned before `start` can be called.
  let exited!: () => void;
  const exitedPromise = new Promise<void>((resolve) => (exited = resolve));
  return {
    posted,
    holds,
    // A function, because a plain boolean property would keep the value false it had when the
    // object was built.
    terminated: () => terminated,
    exited: exitedPromise,
    start: () => {
      const port = startNodeCryptoWorker(entry);
      return {
        post: (request) => {
          posted.push(JSON.parse(request.command).op as string);
          port.post(request);
        },
        listen: (onReply, onFailure) =>
          port.listen(onReply, (reason) => {
            if (reason.startsWith('worker exited')) exited();
            onFailure(reason);
          }),
        hold: (busy) => {
          holds.push(busy);
          port.hold?.(busy);
        },
        terminate: () => {
          terminated = true;
          port.terminate();
        },
      };
    },
  };
}

/**
 * `op` is spread last, so an `op` inside `args` cannot replace it. Any `ok` other than true
 * becomes an exception, and a missing value becomes null.
 */
async function call(library: NativeCryptoLibrary, op: string, args: Json = {}): Promise<unknown> {
  const answer = JSON.parse((await library.execute(JSON.stringify({ ...args, op }))) ?? 'null') as {
    ok: unknown;
    value?: unknown;
  };
  if (answer.ok !== true) throw new Error(`${op} refused`);
  return answer.value ?? null;
}

/**
 * One member's side of the conversation. The library is handed the state with each MLS command, so
 * `init` must finish before `mls` is used, and commands that change the state must be awaited one
 * after another.
 */
class Device {
  keys: Json = {};
  state = '';
  member: Json = {};
  keyPackage = '';

  constructor(private readonly library: NativeCryptoLibrary) {}

  async init(): Promise<this> {
    this.keys = (await call(this.library, 'device.create')) as Json;
    const init = (await call(this.library, 'mls.initialize', {
      storageKey: this.keys.storageKey,
      binding: BINDING,
      credential: this.keys.signingPublicKey,
    })) as { state: string; result: Json };
    this.state = init.state;
    // Two different keys: the credential is the signing key from `device.create`, while
    // `signingPublicKey` comes from the MLS initialization.
    this.member = { credential: this.keys.signingPublicKey, signingPublicKey: init.result.signingPublicKey };
    this.keyPackage = init.result.keyPackage as string;
    return this;
  }

  async mls(op: string, args: Json = {}): Promise<Json> {
    const value = (await call(this.library, op, {
      ...args,
      state: this.state,
      storageKey: this.keys.storageKey,
      binding: BINDING,
    })) as { state: string; result: Json };
    // Inspecting and asking for the status leave the stored state alone, which is what lets
    // `exchange` run inspections side by side. After any other command the returned state must
    // replace the old one, or the next command would start from an outdated group.
    if (op !== 'mls.inspect' && op !== 'mls.status') this.state = value.state;
    return value.result;
  }
}

const data = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** Two devices, the founder's on `founder` and the joiner's on `joiner`: what each step answered, random bytes left out. */
async function exchange(founder: NativeCryptoLibrary, joiner: NativeCryptoLibrary): Promise<unknown[]> {
  const [a, b] = await Promise.all([new Device(founder).init(), new Device(joiner).init()]);
  const members = [a.member, b.member];
  const aad = ['voredu/group-message/v1', 'stream-1', 1];
  const seen: unknown[] = [];
  seen.push(await a.mls('mls.create', { groupId: 'stream-1' }));
  const added = await a.mls('mls.add', { groupId: 'stream-1', keyPackage: b.keyPackage });
  // Just the field names are kept, since the values differ from run to run.
  seen.push(Object.keys(added).sort());
  seen.push(await a.mls('mls.status'));
  seen.push(
    await a.mls('mls.commit.accept', { groupId: 'stream-1', commitHash: added.commitHash, expectedMembers: members }),
  );
  seen.push(await b.mls('mls.join', { groupId: 'stream-1', welcome: added.welcome, expectedMembers: members }));
  // The direction changes between messages, so each device both sends and receives with a state
  // that earlier messages have already moved on.
  for (const [sender, receiver, text] of [
    [a, b, 'Hallo B'],
    [b, a, 'Hallo A'],
    [a, b, 'Noch eins'],
  ] as const) {
    const sent = await sender.mls('mls.send', { groupId: 'stream-1', aad, data: data(text), expectedMembers: members });
    const got = await receiver.mls('mls.receive', {
      groupId: 'stream-1',
      message: sent.ciphertext,
      expectedMembers: members,
      allowCommit: false,
    });
    // Credentials are new in each run, so the sender is recorded as a comparison and not as a key.
    seen.push({
      epoch: sent.epoch,
      kind: got.kind,
      data: got.data,
      aad: got.aad,
      fromSender: got.senderCredential === sender.keys.signingPublicKey,
    });
  }
  // Commands under way together get their own answers.
  const views = await Promise.all([
    a.mls('mls.inspect', { groupId: 'stream-1' }),
    b.mls('mls.inspect', { groupId: 'stream-1' }),
  ]);
  // Adds two entries: the list of member counts, and whether both devices are at the same epoch.
  seen.push(
    views.map((view) => (view.members as Json[]).length),
    views[0]!.epoch === views[1]!.epoch,
  );
  return seen;
}

const libraries: WorkerCryptoLibrary[] = [];
function workerLibrary(start: () => CryptoWorkerPort): WorkerCryptoLibrary {
  const library = new WorkerCryptoLibrary(start);
  libraries.push(library);
  return library;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. A library that a test has closed itself is closed a second time here, so `close` must
  // tolerate that.
  for (const library of libraries.splice(0)) library.close();
});

describe('MLS commands on a worker thread', () => {
  test('answer a two-device exchange as the engine on this thread does, states crossing between the two', async () => {
    const worker = countedWorker();
    const library = workerLibrary(worker.start);
    const inThread = engineCryptoLibrary(new CryptoEngine());
    const expected = await exchange(inThread, inThread);
    // Pins one concrete message in the reference run; otherwise two exchanges that went wrong in
    // the same way would still compare equal.
    expect(expected).toContainEqual({
      epoch: 1,
      kind: 'APPLICATION',
      data: data('Noch eins'),
      aad: expect.any(String),
      fromSender: true,
    });
    expect(await exchange(library, library)).toEqual(expected);
    // A state sealed in the worker opens on this thread and the other way round.
    expect(await exchange(library, inThread)).toEqual(expected);
    // Compared as sets, because the ops repeat within an exchange and over the two runs that use
    // the worker.
    expect(new Set(worker.posted)).toEqual(
      new Set([
        'mls.initialize',
        'mls.create',
        'mls.add',
        'mls.status',
        'mls.commit.accept',
        'mls.join',
        'mls.send',
        'mls.receive',
        'mls.inspect',
      ]),
    );
    expect(worker.posted).not.toContain('device.create');
    // Idle again, the worker holds no process alive.
    expect(worker.holds.at(-1)).toBe(false);
    expect(library.fallbackReason).toBeNull();
  });

  test('a refused command is refused, the worker answers on, and closing ends its thread', async () => {
    const worker = countedWorker();
    const library = workerLibrary(worker.start);
    const device = await new Device(library).init();
    // Sent past `Device.mls`, so the refusal leaves `device.state` as it was and the status
    // command further down still works.
    const garbage = JSON.stringify({
      groupId: 'stream-1',
      message: 'AAAA',
      expectedMembers: [],
      allowCommit: false,
      state: device.state,
      storageKey: device.keys.storageKey,
      binding: BINDING,
      op: 'mls.receive',
    });
    expect(await library.execute(garbage)).toBe('{"ok":false}');
    expect(await library.execute('{"op":"mls.nonsense"}')).toBe('{"ok":false}');
    // An unknown op goes to the worker as well when it starts with `mls.`; the refusal comes from
    // there.
    expect(worker.posted).toEqual(['mls.initialize', 'mls.receive', 'mls.nonsense']);
    expect(await device.mls('mls.status')).toEqual({ pendingCommit: false });
    library.close();
    expect(worker.terminated()).toBe(true);
    await worker.exited;
    // Later commands run on this thread.
    expect(await device.mls('mls.status')).toEqual({ pendingCommit: false });
    // Initialize, receive, nonsense and the first status make four. The status asked after closing
    // was answered without the worker.
    expect(worker.posted).toHaveLength(4);
    expect(library.fallbackReason).toBe('closed');
  });

  test.each([
    ['fails to load', new URL('../../../testing/platform/testWorkers/brokenWorker.ts', import.meta.url)],
    ['ends while a command waits', new URL('../../../testing/platform/testWorkers/dyingWorker.ts', import.meta.url)],
  ])('a worker that %s leaves its commands to the engine on this thread', async (_name, entry) => {
    const worker = countedWorker(entry);
    const library = workerLibrary(worker.start);
    const device = await new Device(library).init();
    expect(await device.mls('mls.status')).toEqual({ pendingCommit: false });
    // The first command reaches the worker and is still answered after the failure. The status
    // that follows is not posted again, so one failure moves the library to this thread for good.
    expect(worker.posted).toEqual(['mls.initialize']);
    expect(library.fallbackReason).not.toBeNull();
    expect(worker.terminated()).toBe(true);
  });

  // The op at the top level decides, wherever it stands among the fields. The last two rows carry
  // an MLS op inside a string and inside a nested object, and neither may send the command to the
  // worker.
  test.each([
    ['{"state":"x","op":"mls.receive"}', true],
    ['{"op":"mls.status"}', true],
    ['{"op":"verify.prepare","items":[]}', false],
    ['{"items":[],"op":"verify.prepare"}', false],
    ['{"op":"hpke.seal"}', false],
    ['{"data":"\\"op\\":\\"mls.send\\"}","op":"hash"}', false],
    ['{"x":{"op":"mls.send"}}', false],
  ])('%s runs in the worker: %s', (text, inWorker) => {
    expect(runsInCryptoWorker(text)).toBe(inWorker);
  });
});
