// One forced membership access pass against a loopback relay (its own process) that answers each
// GET after 50 ms: with 1 and 8 live invitations plus 8 WG streams, all asked at once. The floor is
// one signed round trip to the same relay; the aim is at most twice that.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { SerialContext } from '../src/platform/storage/serialRunner';
import { JournalStore } from '../src/platform/storage/journalStore';
import type { JsonObject } from '../src/platform/json/jsonValue';
import {
  JournalMembershipAccess,
  MembershipAccessCheck,
  type MembershipAccessHost,
} from '../src/account/membershipAccess';
import { openCryptoBridge } from '../src/platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../src/platform/crypto/nativeCryptoLibrary';
import { FetchHttpClient } from '../src/net/http/fetchHttpClient';
import { RelayClient } from '../src/net/relay/relayClient';
import { originMappingClient } from '../relay/loopbackServer';
import { report, timeAsync } from './harness';

/**
 * Large beside the local work, so requests made in turn would show at once: sixteen of them would
 * need at least 800 ms, against about 50 ms when they overlap.
 */
const DELAY_MS = 50;

/**
 * Starts the relay process, measures the single round trip, then times the pass for each
 * invitation count. The relay is stopped even when a step throws.
 */
export async function run(): Promise<void> {
  const bridge = await openCryptoBridge(() => engineCryptoLibrary());
  // One key pair serves both sides: the peer receives the public key as an argument, and the
  // journal below holds the signing seed.
  const device = bridge.executeMap('device.create');
  // Standard input stays piped because closing it is how the peer is told to stop; its errors go
  // straight to this terminal.
  const peer = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      new URL('./membershipRelayPeer.ts', import.meta.url).pathname,
      String(device.signingPublicKey),
      String(DELAY_MS),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  try {
    // The peer's first output line carries its origin and address as JSON, so nothing can be sent
    // before it arrives.
    const [first] = (await once(createInterface({ input: peer.stdout }), 'line')) as [string];
    const relay = JSON.parse(first) as { origin: string; address: string };
    const streams: JsonObject = {};
    for (let i = 0; i < 8; i += 1)
      streams[`s${i}`] = { status: 'active', projection: { members: { me: { identityId: 'me', active: true } } } };
    const http = originMappingClient(new FetchHttpClient(), relay.origin, relay.address);

    // Gives each case its own in-memory journal, client and host; the device keys, streams and
    // HTTP client are shared.
    const setUp = (invitations: number) => {
      // An expiry one hour ahead keeps the invitations live for the whole run.
      const localInvitations = Array.from({ length: invitations }, (_unused, i) => ({
        id: `inv-${i}`,
        expiresAt: Date.now() + 3_600_000,
      }));
      const journal = JournalStore.inMemory(
        JSON.stringify({
          v: 1,
          revision: 0,
          device: { deviceId: 'dev-1', signingSeed: device.signingSeed },
          identity: { descriptor: { identityId: 'me' } },
          streams,
          localInvitations,
        }),
      );
      const client = new RelayClient(bridge, journal, relay.origin, http);
      const none = async () => 0;
      const hub = new JournalMembershipAccess(
        journal,
        client,
        {
          hasOpenAdmissionWork: async () => false,
          synchronizeAdmissionsOnce: async () => ({ joined: 0 }),
          processWelcomes: none,
          processRecoveryRejoinRequests: none,
        },
        () => Date.now(),
      );
      const host: MembershipAccessHost = {
        disposed: false,
        selectedGroupId: null,
        isServerSyncEnabled: () => true,
        isSelectedGroupTemporarilyOffline: () => false,
        isSyncDebounced: () => false,
        isInsideRunner: (_context): _context is SerialContext => false,
        // Runs the task directly with an empty context, so no time spent queueing enters the
        // figure.
        runSerialized: (task) => task({} as SerialContext),
        membershipAccessHub: async () => hub,
        refreshEncryptedGroups: async () => undefined,
        nowMs: () => Date.now(),
        noteUserActivity: () => undefined,
        runLegacyMigration: async () => false,
      };
      return { client, host };
    };

    const single = setUp(0);
    // Sent before the timing, so that what only a first request costs stays out of the floor.
    await single.client.send('GET', '/api/v4/invitations/inv-0/requests');
    const roundTrip = await timeAsync(() => single.client.send('GET', '/api/v4/objects/ping'), {
      iterations: 15,
      warmup: 2,
    });
    for (const invitations of [1, 8]) {
      const { host } = setUp(invitations);
      // Each round makes a new check, so nothing kept in that object can shorten the next one; the
      // hub and journal behind it stay the same.
      const pass = await timeAsync(() => new MembershipAccessCheck(host).refreshMembershipAccess(true), {
        iterations: 15,
        warmup: 2,
      });
      report(
        `membership access pass, ${invitations} invitation(s) + 8 streams`,
        pass.medianMs,
        'one relay round trip',
        roundTrip.medianMs,
      );
    }
  } finally {
    peer.stdin.end();
    // A peer that has already exited will not emit the event again, and waiting for it would then
    // never end.
    if (peer.exitCode === null) await once(peer, 'exit');
  }
}
