import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
} from '../../../testing/e2ee/identityTestKit';
import { DELETE_LABEL, supportAliases, SupportProofService } from './supportProofService';
import { deletionOf, ownerJournal, signedEntry } from '../../../testing/e2ee/supportTestKit';
import type { TicketKeyEntry } from './ticketControls';

let bridge: CryptoBridge;
let proofs: SupportProofService;
let chain: TestChain;
let phone: TestDevice;
let first: TicketKeyEntry;
let second: TicketKeyEntry;
beforeAll(async () => {
  bridge = await engineBridge();
  proofs = new SupportProofService(bridge);
  chain = new TestChain(bridge, newTestIdentity(bridge));
  phone = newTestDevice(bridge);
  chain.rootGrant(phone);
  first = proofs.createTicketControl(ownerJournal(chain, phone), 't1');
  second = proofs.createTicketControl(ownerJournal(chain, phone), 't1', first.certificate);
});

const ownerId = () => chain.identity.record.descriptor.identityId;
const tampered = (entry: TicketKeyEntry, patch: JsonObject): JsonObject => ({
  ...structuredClone(entry.certificate),
  ...patch,
});

describe('control chains', () => {
  test("a chain of this device's controls verifies, and the newest certificate comes back", () => {
    expect(first.certificate['control']).toMatchObject({ generation: 1, previousHash: '', deviceId: phone.deviceId });
    expect(
      proofs.verifyControlChain([first.certificate, second.certificate], ownerId(), 't1', {
        known: [first.certificate],
      }),
    ).toEqual(second.certificate);
  });

  test.each<[string, () => JsonObject[], string?, (() => JsonObject[])?]>([
    ['an empty chain', () => []],
    ['a chain beginning with generation 2', () => [second.certificate]],
    ['the same control twice', () => [first.certificate, first.certificate]],
    ['another ticket', () => [first.certificate], 't2'],
    [
      'a forged device signature',
      () => [tampered(first, { deviceSignature: second.certificate['deviceSignature'] ?? null })],
    ],
    ['a chain that drops what was accepted', () => [second.certificate], 't1', () => [first.certificate]],
  ])('%s is refused', (_name, controls, ticketId = 't1', known) => {
    expect(() => proofs.verifyControlChain(controls(), ownerId(), ticketId, { known: known?.() ?? [] })).toThrow(
      RejectedDataError,
    );
  });

  test('a control of a device that the owner revoked later fails only the check against the current events', () => {
    const own = new TestChain(bridge, newTestIdentity(bridge));
    const root = newTestDevice(bridge);
    const tablet = newTestDevice(bridge);
    own.rootGrant(root);
    own.deviceGrant(tablet, root);
    const control = proofs.createTicketControl(ownerJournal(own, tablet), 't9');
    own.revoke(root, [tablet.deviceId]);
    const id = own.identity.record.descriptor.identityId;
    expect(proofs.verifyControlChain([control.certificate], id, 't9')).toEqual(control.certificate);
    expect(() => proofs.verifyControlChain([control.certificate], id, 't9', { identityEvents: own.events })).toThrow(
      RejectedDataError,
    );
    expect(() => proofs.createTicketControl(ownerJournal(own, tablet), 't9')).toThrow(RejectedDataError);
  });
});

test('a chain of 1025 controls is refused before any control is checked', () => {
  const controls = Array.from({ length: 1025 }, () => first.certificate);
  let checked = 0;
  const counting = new SupportProofService({
    ...bridge,
    hash: (value: unknown) => bridge.hash(value),
    verify: (...args: Parameters<CryptoBridge['verify']>) => {
      checked += 1;
      return bridge.verify(...args);
    },
  } as CryptoBridge);
  expect(() => counting.verifyControlChain(controls, ownerId(), 't1')).toThrow(RejectedDataError);
  expect(checked).toBe(0);
});

describe('support state records', () => {
  const state = (keys: JsonObject): JsonObject => ({
    v: 2,
    ticketId: 't1',
    aliases: { Anna: 'Person 1' },
    controls: [first.certificate, second.certificate],
    keys,
    activeControlHash: second.hash,
  });

  test('a record creates the ticket as a recovered draft with its controls, keys and aliases', async () => {
    const journal = ownerJournal(chain, phone);
    await proofs.applyToCopy(journal, state({ [first.hash]: first, [second.hash]: second }));
    expect((journal['tickets'] as JsonObject)['t1']).toMatchObject({
      status: 'recovered-draft',
      disclosureHead: '',
      activeControlHash: second.hash,
      aliases: { Anna: 'Person 1' },
      controls: [first.certificate, second.certificate],
    });
  });

  test('a shorter chain adds its keys and keeps the local controls; a recovered preview never replaces a tombstone', async () => {
    const journal = ownerJournal(chain, phone);
    await proofs.applyToCopy(journal, state({ [second.hash]: second }));
    const shorter = {
      v: 2,
      ticketId: 't1',
      aliases: null,
      controls: [first.certificate],
      keys: { [first.hash]: first },
      activeControlHash: first.hash,
    };
    await proofs.applyToCopy(journal, shorter);
    const ticket = (journal['tickets'] as JsonObject)['t1'] as JsonObject;
    expect(ticket['activeControlHash']).toBe(second.hash);
    expect(Object.keys(ticket['keys'] as JsonObject).sort()).toEqual([first.hash, second.hash].sort());
    ticket['disclosures'] = { d1: { status: 'deleted', hash: 'h' } };
    const preview = {
      ticketId: 't1',
      disclosureId: 'd1',
      createdAt: 5,
      ownerIdentity: structuredClone(chain.identity.record),
    };
    await proofs.applyToCopy(journal, { ...shorter, disclosureId: 'd1', preview });
    expect(((journal['tickets'] as JsonObject)['t1'] as JsonObject)['disclosures']).toEqual({
      d1: { status: 'deleted', hash: 'h' },
    });
  });

  test.each<[string, () => JsonObject]>([
    [
      'a reply key that does not open for the control',
      () => ({ [second.hash]: { ...second, replyPrivateKey: bridge.randomBase64Url(32) } }),
    ],
    [
      'a signing seed of another control',
      () => ({ [second.hash]: { ...second, ticketSigningSeed: first.ticketSigningSeed } }),
    ],
    ['no entry for the active control', () => ({ [first.hash]: first })],
  ])('%s refuses the whole record and leaves the journal as it was', async (_name, keys) => {
    const journal = ownerJournal(chain, phone);
    const before = structuredClone(journal);
    await expect(proofs.applyToCopy(journal, state(keys()))).rejects.toThrow(RejectedDataError);
    expect(journal).toEqual(before);
  });
});

test.each<[string, JsonObject, JsonObject, JsonObject | null]>([
  ['new names join', { Anna: 'Person 1' }, { Ben: 'Person 9999' }, { Anna: 'Person 1', Ben: 'Person 9999' }],
  ['a known name keeps its pseudonym', { Anna: 'Person 1' }, { Anna: 'Person 1' }, { Anna: 'Person 1' }],
  ['a name may not change its pseudonym', { Anna: 'Person 1' }, { Anna: 'Person 2' }, null],
  ['a pseudonym is used once', { Anna: 'Person 1' }, { Ben: 'Person 1' }, null],
  ['Person 0 is no pseudonym', {}, { Anna: 'Person 0' }, null],
  ['nor a leading zero', {}, { Anna: 'Person 01' }, null],
  ['nor five digits', {}, { Anna: 'Person 10000' }, null],
  ['a name of 129 characters is too long', {}, { ['x'.repeat(129)]: 'Person 3' }, null],
])('aliases: %s', (_name, known, incoming, merged) => {
  const ticket: JsonObject = { aliases: known };
  if (merged === null) expect(() => supportAliases(ticket, incoming)).toThrow(RejectedDataError);
  else {
    supportAliases(ticket, incoming);
    expect(ticket['aliases']).toEqual(merged);
  }
});

describe('deletions and the disclosure chain', () => {
  function ticketJournal(): JsonObject {
    const journal = ownerJournal(chain, phone);
    journal['tickets'] = {
      t1: {
        controls: [first.certificate],
        keys: {},
        disclosures: { d1: { hash: 'ch1', status: 'sent', keyId: 'k1', aliases: { Anna: 'Person 1' } } },
      },
    };
    return journal;
  }
  const ticketOf = (journal: JsonObject) => (journal['tickets'] as JsonObject)['t1'] as JsonObject;

  test('the chain records positions and head; a deletion in its place turns the disclosure into a tombstone', () => {
    const journal = ticketJournal();
    const entry = signedEntry(bridge, chain, phone, first, 'd1', 1, '', 'ch1');
    proofs.checkDisclosureChain(journal, 't1', { controls: [first.certificate], disclosureChain: [entry] });
    expect(ticketOf(journal)).toMatchObject({
      disclosureHead: entry['hash'],
      disclosureLogHashes: [entry['hash']],
      aliases: { Anna: 'Person 1' },
    });
    expect((ticketOf(journal)['disclosures'] as JsonObject)['d1']).toMatchObject({
      chainSequence: 1,
      previousDisclosureHash: '',
      disclosureHash: entry['hash'],
    });
    const deletion = deletionOf(bridge, chain, phone, 't1', entry, 'ch1');
    const deleted: JsonObject = { ...entry, deletion };
    delete deleted['signed'];
    proofs.checkDisclosureChain(journal, 't1', { controls: [first.certificate], disclosureChain: [deleted] });
    expect((ticketOf(journal)['disclosures'] as JsonObject)['d1']).toEqual({
      status: 'deleted',
      hash: 'ch1',
      disclosureHash: entry['hash'],
      chainSequence: 1,
      previousDisclosureHash: '',
      keyId: 'k1',
      deletionProof: deletion,
    });
  });

  /** A chain of n signed entries d1…dn, each on the one before. */
  function chainOf(n: number): JsonObject[] {
    const entries: JsonObject[] = [];
    for (let i = 1; i <= n; i += 1)
      entries.push(
        signedEntry(bridge, chain, phone, first, `d${i}`, i, String(entries.at(-1)?.['hash'] ?? ''), `ch${i}`),
      );
    return entries;
  }

  test('an empty chain, 20 entries and an appended entry are taken; the aliases of sent disclosures join in chain order', () => {
    const journal = ticketJournal();
    proofs.checkDisclosureChain(journal, 't1', { controls: [first.certificate], disclosureChain: [] });
    expect(ticketOf(journal)).toMatchObject({ disclosureHead: '', disclosureLogHashes: [] });
    const entries = chainOf(20);
    const disclosures = ticketOf(journal)['disclosures'] as JsonObject;
    disclosures['d2'] = { hash: 'ch2', status: 'sent', aliases: { Ben: 'Person 2' } };
    disclosures['d3'] = { hash: 'ch3', status: 'sent', aliases: { Cem: 'Person 2' } };
    // d3 reuses Person 2 for another name: merged after d2 it conflicts, so the whole check is refused.
    expect(() =>
      proofs.checkDisclosureChain(structuredClone(journal), 't1', {
        controls: [first.certificate],
        disclosureChain: entries,
      }),
    ).toThrow(RejectedDataError);
    disclosures['d3'] = { hash: 'ch3', status: 'sent', aliases: { Cem: 'Person 3' } };
    proofs.checkDisclosureChain(journal, 't1', {
      controls: [first.certificate],
      disclosureChain: entries.slice(0, 19),
    });
    proofs.checkDisclosureChain(journal, 't1', { controls: [first.certificate], disclosureChain: entries });
    expect(ticketOf(journal)).toMatchObject({
      disclosureHead: entries[19]!['hash'],
      aliases: { Anna: 'Person 1', Ben: 'Person 2', Cem: 'Person 3' },
    });
    expect(ticketOf(journal)['disclosureLogHashes']).toHaveLength(20);
  });

  test("an owner proof by a device that the proof's newer history revoked is refused", () => {
    const later = new TestChain(bridge, chain.identity);
    for (const event of chain.events) later.push(structuredClone(event));
    const tablet = newTestDevice(bridge);
    later.deviceGrant(tablet, phone);
    later.revoke(phone, [tablet.deviceId]);
    const entry = signedEntry(bridge, later, tablet, first, 'd1', 1, '', 'ch1');
    expect(() =>
      proofs.checkDisclosureChain(ticketJournal(), 't1', { controls: [first.certificate], disclosureChain: [entry] }),
    ).toThrow(RejectedDataError);
  });

  test.each<[string, JsonObject]>([
    ['another sequence', { sequence: 2 }],
    ['another disclosure id', { disclosureId: 'd9' }],
    ['another previous hash', { previousDisclosureHash: 'x' }],
  ])('a deletion entry whose record names %s than its place is refused, signature and all', (_name, patch) => {
    const entry = signedEntry(bridge, chain, phone, first, 'd1', 1, '', 'ch1');
    const record = { ...(deletionOf(bridge, chain, phone, 't1', entry, 'ch1')['deletion'] as JsonObject), ...patch };
    const deletion = { deletion: record, signature: bridge.sign(phone.signingSeed, DELETE_LABEL, record) };
    const deleted: JsonObject = { sequence: 1, previousHash: '', id: 'd1', hash: entry['hash'] ?? null, deletion };
    expect(() =>
      proofs.checkDisclosureChain(ticketJournal(), 't1', { controls: [first.certificate], disclosureChain: [deleted] }),
    ).toThrow(RejectedDataError);
  });

  test.each<[string, () => JsonObject[], JsonObject?]>([
    ['a chain beginning at sequence 2', () => [signedEntry(bridge, chain, phone, first, 'd1', 2, '', 'ch1')]],
    ['a disclosure with another ciphertext', () => [signedEntry(bridge, chain, phone, first, 'd1', 1, '', 'other')]],
    ['21 entries', () => Array.from({ length: 21 }, () => ({}))],
    ['a chain shorter than what was accepted', () => [], { disclosureLogHashes: ['h1'] }],
    ['a repeated id', () => [chainOf(1)[0]!, { ...chainOf(1)[0]!, sequence: 2 }]],
    ['a changed entry hash', () => [{ ...chainOf(1)[0]!, hash: 'x' }]],
    [
      'a signed entry for a deleted disclosure',
      () => chainOf(1),
      { disclosures: { d1: { status: 'deleted', hash: 'ch1' } } },
    ],
    ['a control the relay does not list', () => [signedEntry(bridge, chain, phone, second, 'd1', 1, '', 'ch1')]],
  ])('%s is refused', (_name, entries, ticketPatch = {}) => {
    const journal = ticketJournal();
    Object.assign(ticketOf(journal), ticketPatch);
    expect(() =>
      proofs.checkDisclosureChain(journal, 't1', { controls: [first.certificate], disclosureChain: entries() }),
    ).toThrow(RejectedDataError);
  });

  test('a deletion signed by another identity is refused; one for a ticket this device does not hold changes nothing', () => {
    const stranger = new TestChain(bridge, newTestIdentity(bridge));
    const device = newTestDevice(bridge);
    stranger.rootGrant(device);
    const entry = { id: 'd1', sequence: 1, previousHash: '', hash: 'dh' };
    expect(() =>
      proofs.verifyDeletion(ticketJournal(), deletionOf(bridge, stranger, device, 't1', entry, 'ch1')),
    ).toThrow(RejectedDataError);
    const journal = ticketJournal();
    const before = structuredClone(journal);
    proofs.verifyDeletion(journal, deletionOf(bridge, chain, phone, 'unknown', entry, 'ch1'));
    expect(journal).toEqual(before);
  });
});
