// The activation check of a takeover run on the founder device of a WG of 8 members with 2 devices
// each, identities on the test relay: the confirmation (the plan checked against every member's
// identity, the draft made, the ready record sent), the switch (commit, the committed record checked,
// the draft installed) and the switch repeated on the installed run. Each is timed cold beside the
// Ed25519 verifies it has to do (each distinct signature it checked, verified alone in the same
// process), with its relay requests by path, how many fetched an identity, and how many verifies it ran.
import { archiveCandidateReader } from '../src/e2ee/migration/importStageParts';
import { ContentObjectCodec } from '../src/e2ee/streams/contentObjectCodec';
import { resetJournalChainForTests } from '../src/platform/storage/journalStore';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { RelayTestNet } from '../relay/v4/relayTestKit';
import { timePublicKeyOf } from '../relay/v4/timeReceipts';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../testing/e2ee/migrationKit';
import {
  commitActivation,
  identityIdOf,
  preparedActivation,
  seedDeviceRun,
  stagedGroup,
  stagedHousehold,
  standInActivationRelay,
} from '../testing/e2ee/activationSeedKit';
import { resetVerifiedChainsForTests } from '../src/e2ee/identity/verifiedChains';
import { activationStepBodies } from '../src/e2ee/migration/activationSteps';
import { line, report, summarise } from './harness';

const MEMBERS = 8;
const RUN = 'run-bench';
const MIGRATION = '/api/v4/migration/';

interface VerifyCall {
  readonly publicKey: unknown;
  readonly domain: unknown;
  readonly value: unknown;
  readonly signature: unknown;
}

/** Every Ed25519 verify the net's bridge does while `counting`, by way of `verify` or `execute('verify')`. */
function countVerifies(net: RelayTestNet): { calls: VerifyCall[]; counting: { on: boolean } } {
  const bridge = net.bridge as unknown as {
    verify(publicKey: string, domain: string, value: unknown, signature: string): boolean;
    execute(op: string, args: Record<string, unknown>): unknown;
  };
  const calls: VerifyCall[] = [];
  const counting = { on: false };
  const verify = bridge.verify.bind(bridge);
  const execute = bridge.execute.bind(bridge);
  // `verify` may itself go through `execute`: a call is counted once, where it enters the bridge.
  let inside = false;
  const counted = <T>(call: VerifyCall, run: () => T): T => {
    if (counting.on && !inside) calls.push(call);
    const outer = inside;
    inside = true;
    try {
      return run();
    } finally {
      inside = outer;
    }
  };
  bridge.verify = (publicKey, domain, value, signature) =>
    counted({ publicKey, domain, value, signature }, () => verify(publicKey, domain, value, signature));
  bridge.execute = (op, args) =>
    op === 'verify'
      ? counted(
          { publicKey: args['publicKey'], domain: args['domain'], value: args['value'], signature: args['signature'] },
          () => execute(op, args),
        )
      : execute(op, args);
  return { calls, counting };
}

/** The founder device's run record of a staged household scope, and the activation record the stand-in relay serves. */
async function seedRun(
  net: RelayTestNet,
  founder: LoopbackDevice,
  identityIds: string[],
  heads: string[],
  deviceIds: string[],
): Promise<JsonObject> {
  const H = (value: unknown) => net.bridge.hash(value);
  const members: JsonObject = {};
  identityIds.forEach(
    (identityId, index) => (members[`m${index + 1}`] = { identityId, name: `Mitglied ${index + 1}` }),
  );
  // The staged group on this device holds this device; the plan names all 16.
  const staged = stagedHousehold(H, {
    runId: RUN,
    groupId: 'g1',
    streamId: 's1',
    createdAt: net.clock.nowMs() - 60_000,
    readerIdentities: identityIds,
    model: { group: { id: 'g1', founderMemberId: 'm1' }, members },
    group: await stagedGroup([founder], 's1'),
    initialHead: 'head0',
  });
  await seedDeviceRun(H, founder, staged);
  const identityHeads: JsonObject = {};
  identityIds.forEach((identityId, index) => (identityHeads[identityId] = heads[index] as string));
  return preparedActivation(net, staged, { deviceIds, cutover: await founder.deviceId(), identityHeads });
}

export async function run(): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    resetJournalChainForTests();
    resetVerifiedChainsForTests();
    const timeSeed = net.bridge.randomBase64Url(32);
    const devices: LoopbackDevice[] = [];
    const identityIds: string[] = [];
    const heads: string[] = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      const { device, words } = await firstDevice(net);
      const second = await rootGrantedDevice(net, words, device);
      await device.directory.loadOwnIdentity();
      devices.push(device, second);
      const document = await second.document();
      identityIds.push(identityIdOf(document));
      heads.push(document['identityHead'] as string);
    }
    const deviceIds = await Promise.all(devices.map((device) => device.deviceId()));
    const founder = devices[0] as LoopbackDevice;
    const record = await seedRun(net, founder, identityIds, heads, deviceIds);

    const requests: string[] = [];
    const H = (value: unknown) => net.bridge.hash(value);
    // The directory sends through this same object: wrapped, every request of the device is counted.
    const relaySend = founder.relay.send.bind(founder.relay);
    founder.relay.send = (method, path, options) => {
      requests.push(path.split('?')[0] as string);
      return relaySend(method, path, options);
    };
    const posted: string[] = [];
    const relay = standInActivationRelay(
      founder,
      record,
      (signed) => commitActivation(net, record, signed, timeSeed, net.clock.nowMs() - 1000),
      posted,
    );
    const service = deviceMigrationService(net, founder, {
      pinnedTimeKey: timePublicKeyOf(timeSeed),
      relay,
      mls: founder.identity.mls,
    });
    const bodies = activationStepBodies(
      () => service,
      archiveCandidateReader(() => service, { bridge: net.bridge, codec: new ContentObjectCodec(net.bridge) }),
    );
    const { calls, counting } = countVerifies(net);

    // The first confirmation and switch happen once; the repeated switch (a step run again, or the
    // installation checked once more) is timed several times and its median taken.
    const steps: [string, () => Promise<unknown>, number][] = [
      [
        'confirm',
        () =>
          bodies.confirmActivation(
            RUN,
            () => false,
            () => undefined,
          ),
        1,
      ],
      ['switch', () => bodies.switchToEncrypted(RUN), 1],
      ['switch repeated', () => bodies.switchToEncrypted(RUN), 9],
    ];
    for (const [name, step, rounds] of steps) {
      const taken: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // Cold: no chain this process checked before, as on a device that opens the step after a restart.
        resetVerifiedChainsForTests();
        requests.length = 0;
        posted.length = 0;
        calls.length = 0;
        counting.on = true;
        const start = performance.now();
        await step();
        taken.push(performance.now() - start);
        counting.on = false;
        requests.push(...posted.map((action) => `${MIGRATION}${action}`));
      }
      const ms = summarise(taken).medianMs;
      const distinct = new Map<string, VerifyCall>();
      for (const call of calls) distinct.set(H([call.publicKey, call.domain, call.value, call.signature]), call);
      const alone = [...distinct.values()];
      const samples: number[] = [];
      for (let round = 0; round < 20; round += 1) {
        const t = performance.now();
        for (const call of alone)
          net.bridge.verify(String(call.publicKey), String(call.domain), call.value, String(call.signature));
        samples.push(performance.now() - t);
      }
      const floorMs = summarise(samples).medianMs;
      const byPath = new Map<string, number>();
      for (const path of requests) {
        const key = path.startsWith('/api/v4/identities/') ? '/api/v4/identities/:id' : path;
        byPath.set(key, (byPath.get(key) ?? 0) + 1);
      }
      const identityFetches = requests.filter((path) => path.startsWith('/api/v4/identities/'));
      const repeatedFetches = identityFetches.length - new Set(identityFetches).size;
      line(
        `activation ${name} (${MEMBERS} members, ${devices.length} devices): ${requests.length} relay requests ` +
          `[${[...byPath].map(([path, count]) => `${path} ×${count}`).join(', ')}], ` +
          `identity fetches ${identityFetches.length} (repeated ${repeatedFetches}), ` +
          `verifies ${calls.length} (distinct ${alone.length})`,
      );
      report(
        `activation ${name} check (${devices.length} devices)`,
        ms,
        `${alone.length} Ed25519 verifies alone (aim <= 3x)`,
        floorMs,
      );
    }
  } finally {
    await net.close();
  }
}
