import { beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
} from '../../../testing/e2ee/identityTestKit';
import type { VerifiedIdentity } from './identityRecord';
import { STREAM_ENVELOPE_LABEL } from './membershipAddition';
import { vouchedByHistory } from './recoveryWelcomeTrust';
import { verifyIdentityChain } from './verifyIdentityChain';

const STREAM = 'stream-0123456789abcdef';
type Person = 'ada' | 'bert' | 'cora' | 'dora';
let bridge: CryptoBridge;
const devices = new Map<Person, TestDevice>();
const ids = new Map<Person, string>();
let verified: Map<string, VerifiedIdentity>;

beforeAll(async () => {
  bridge = await engineBridge();
  // Holds the chains of all four people by identity id, so a false answer below comes from missing
  // vouching and not from an unknown device.
  verified = new Map();
  for (const person of ['ada', 'bert', 'cora', 'dora'] as const) {
    const chain = new TestChain(bridge, newTestIdentity(bridge));
    const device = newTestDevice(bridge);
    chain.rootGrant(device);
    const id = chain.identity.record.descriptor.identityId;
    devices.set(person, device);
    ids.set(person, id);
    verified.set(id, verifyIdentityChain(bridge, chain.identity.record, chain.events));
  }
});

const json64 = (value: JsonObject) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** One step of the WG's history: a commit by `author` that adds `added`'s device, or a message. */
interface Step {
  author: Person;
  added?: Person;
  /** Signed by another key than the author's. */
  forged?: boolean;
}

/**
 * Carries head and epoch from step to step. Adding Cora, a message and adding Dora give the epoch
 * steps 0 to 1, 1 to 1 and 1 to 2, with each previousHead equal to the head before it. The message
 * is no adding commit because its nextEpoch equals its epoch.
 */
function history(steps: readonly Step[]): JsonObject[] {
  let head = 'genesis-head';
  let epoch = 0;
  return steps.map((step, index) => {
    const commit = step.added !== undefined;
    const ciphertext = commit
      ? json64({ v: 1, kind: 'admission', commit: 'mls-commit' })
      : Buffer.from('mls application message').toString('base64url');
    const intent: JsonObject = {
      envelopeId: `envelope-${index}`,
      expectedHead: head,
      epoch,
      ciphertext,
      nextEpoch: commit ? epoch + 1 : epoch,
      routingChanges: { add: commit ? [devices.get(step.added!)!.deviceId] : [], remove: [] },
      welcomes: [],
      authorityProtocol: 1,
    };
    // A forged step still names the author's device but is signed with a fresh device's seed, so
    // checking it with the author's key fails.
    const signer = step.forged ? newTestDevice(bridge) : devices.get(step.author)!;
    // The signature covers the stream id and the intent before the signature field is set;
    // addingCommit rebuilds that same object by deleting the field.
    intent['signature'] = bridge.sign(signer.signingSeed, STREAM_ENVELOPE_LABEL, { streamId: STREAM, ...intent });
    const event = {
      sequence: index + 1,
      previousHead: head,
      head: `head-${index + 1}`,
      ciphertext,
      authorDeviceId: devices.get(step.author)!.deviceId,
      intent,
    };
    head = event.head;
    if (commit) epoch += 1;
    return event;
  });
}

/** Whether Dora's welcome is taken by Bert's restored device, whose vault names Ada and Bert. */
async function doraVouched(events: JsonObject[], upTo = events.length, pageSize = 2): Promise<boolean | null> {
  const relay = {
    send: async (_method: string, path: string): Promise<JsonObject> => {
      // Paging follows the after value in the path: with three events and a page size of 2,
      // after=0 yields events 1 and 2, and after=2 yields event 3.
      const after = Number(/after=(\d+)$/.exec(path)?.[1]);
      return { events: events.filter((e) => Number(e['sequence']) > after).slice(0, pageSize) };
    },
  };
  const trusted = [ids.get('ada')!, ids.get('bert')!];
  return vouchedByHistory(bridge, relay, STREAM, upTo, verified, trusted, ids.get('dora')!);
}

// In the case where Cora's own admission comes second, the first pass skips her commit and then
// vouches for her through Ada's; the second pass takes her commit and reaches Dora. In the false
// cases no verified commit by a vouched-for identity adds Dora.
test.each<[string, Step[], boolean]>([
  [
    'the founder admitted her',
    [{ author: 'ada', added: 'cora' }, { author: 'ada' }, { author: 'ada', added: 'dora' }],
    true,
  ],
  ['the restored member’s own former phone admitted her', [{ author: 'bert', added: 'dora' }], true],
  [
    'a member the founder admitted admitted her',
    [{ author: 'ada', added: 'cora' }, { author: 'cora' }, { author: 'cora', added: 'dora' }],
    true,
  ],
  [
    'the admission that vouches for her comes after the one of the member who admitted her',
    [
      { author: 'cora', added: 'dora' },
      { author: 'ada', added: 'cora' },
    ],
    true,
  ],
  ['only she herself signed her coming in', [{ author: 'dora', added: 'dora' }], false],
  ['she was admitted by a member no trusted one admitted', [{ author: 'cora', added: 'dora' }], false],
  [
    'the founder’s admission of her carries another key’s signature',
    [{ author: 'ada', added: 'dora', forged: true }],
    false,
  ],
])('the welcome of a member who is not in the vault: %s', async (_name, steps, expected) => {
  expect(await doraVouched(history(steps))).toBe(expected);
});

test.each<[string, (events: JsonObject[]) => JsonObject[]]>([
  ['an event is missing', (events) => events.filter((e) => e['sequence'] !== 2)],
  [
    'an event does not name the head before it',
    (events) => events.map((e) => (e['sequence'] === 3 ? { ...e, previousHead: 'other' } : e)),
  ],
])('a history in which %s vouches for nobody, and may be read again', async (_name, broken) => {
  const events = history([{ author: 'ada', added: 'cora' }, { author: 'ada' }, { author: 'ada', added: 'dora' }]);
  // The intact history vouches for Dora, so the null below is due to the break alone.
  expect(await doraVouched(events)).toBe(true);
  // The end is passed as 3 because the list with event 2 removed has only two entries. Reading
  // stops there at sequence 3 where 2 is due, and in the other case at a previousHead that is not
  // head-2.
  expect(await doraVouched(broken(events), 3, 10)).toBeNull();
});
