/*
 * Follows a support disclosure from the recipient's key to the journal: which signed directories
 * are accepted, which of their keys is chosen at a given time, and what `sealDisclosure` stores or
 * refuses. The identity chain, the root key and the recipient key are made once and shared. Each
 * sealing test starts from its own owner journal, because sealing writes into the journal it is
 * given.
 */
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
import { ownerJournal } from '../../../testing/e2ee/supportTestKit';
import { decodeBase64UrlJsonMap } from '../identity/binaryText';
import { sealDisclosure } from './disclosureSealing';
import type { SupportRequest } from './supportContents';
import { SupportDraftPrefill } from './supportDraftPrefill';
import { SupportProofService } from './supportProofService';
import {
  chooseRecipientKey,
  readSignedDirectory,
  RECIPIENT_DIRECTORY_LABEL,
  type SupportRecipientDirectory,
  type SupportRecipientKey,
} from './supportRecipient';

/**
 * A fixed time lets the cases sit exactly on a validity bound; the shared key runs from NOW - 10
 * to NOW + 10.
 */
const NOW = 1_800_000_000_000;
let bridge: CryptoBridge;
let chain: TestChain;
let phone: TestDevice;
let lost: TestDevice;
let root: { seed: string; publicKey: string };
let key: SupportRecipientKey;

beforeAll(async () => {
  bridge = await engineBridge();
  chain = new TestChain(bridge, newTestIdentity(bridge));
  [phone, lost] = [newTestDevice(bridge), newTestDevice(bridge)];
  // The phone has to be granted first, since it then grants `lost` and revokes it again. The chain
  // ends up knowing both devices, with only the phone active.
  chain.rootGrant(phone);
  chain.deviceGrant(lost, phone);
  chain.revoke(phone, [lost.deviceId]);
  const made = bridge.deviceCreate();
  root = { seed: made.signingSeed, publicKey: made.signingPublicKey };
  const recipient = bridge.deviceCreate();
  key = {
    id: 'k1',
    validFrom: NOW - 10,
    validUntil: NOW + 10,
    hpkePublicKey: recipient.hpkePublicKey,
    replyPublicKey: recipient.signingPublicKey,
  };
});

const signedBy = (seed: string, directory: JsonObject): JsonObject => ({
  directory,
  signature: bridge.sign(seed, RECIPIENT_DIRECTORY_LABEL, directory),
});
/**
 * `patch` goes in before signing, so a case built with it has a matching signature and must be
 * refused for its content. Cases that change the answer after `signedBy` test the signature
 * instead.
 */
const directoryOf = (patch: JsonObject = {}): JsonObject => ({
  v: 1,
  issuedAt: 100,
  keys: [key],
  revokedKeyIds: [],
  recipient: { name: 'Voredu-Support' },
  ...patch,
});

describe('the recipient directory', () => {
  test('a directory signed by the pinned root key is read', () => {
    // The last argument is the issue time accepted before. An equal one (100 and 100) still
    // passes, while 101 in the table below makes the same directory too old.
    expect(readSignedDirectory(bridge, root.publicKey, signedBy(root.seed, directoryOf()), 100)).toMatchObject({
      keys: [key],
      recipient: { name: 'Voredu-Support' },
      issuedAt: 100,
    });
  });

  // The inputs are functions because the table is built before `beforeAll` has run, when the
  // bridge, root key and recipient key do not exist yet.
  test.each<[string, () => [string, JsonObject, number]]>([
    ['an unsigned directory', () => [root.publicKey, { directory: directoryOf() }, 0]],
    [
      'a directory signed by another key (the relay substituting its own)',
      () => [root.publicKey, signedBy(bridge.deviceCreate().signingSeed, directoryOf()), 0],
    ],
    [
      'a key added after signing',
      () => {
        const answer = signedBy(root.seed, directoryOf());
        // The signature still covers the list with `k1` alone, so the added key no longer matches
        // it.
        (answer['directory'] as JsonObject)['keys'] = [key, { ...key, id: 'k2' }];
        return [root.publicKey, answer, 0];
      },
    ],
    [
      'a revoked key taken out after signing',
      () => {
        const answer = signedBy(root.seed, directoryOf({ revokedKeyIds: ['k1'] }));
        (answer['directory'] as JsonObject)['revokedKeyIds'] = [];
        return [root.publicKey, answer, 0];
      },
    ],
    ['a directory older than one accepted before', () => [root.publicKey, signedBy(root.seed, directoryOf()), 101]],
    [
      'a key without its validity',
      () => [root.publicKey, signedBy(root.seed, directoryOf({ keys: [{ ...key, validUntil: null }] })), 0],
    ],
    ['no pinned key', () => ['', signedBy(root.seed, directoryOf()), 0]],
  ])('%s is refused', (_name, input) => {
    // Each case gives the same text, so a row does not show by itself which check refused it; the
    // input has to differ from a good one in a single point.
    expect(() => readSignedDirectory(bridge, ...input())).toThrow(
      'Supportempfänger kann gerade nicht bestätigt werden.',
    );
  });

  const of = (keys: SupportRecipientKey[], revokedKeyIds: string[] = []): SupportRecipientDirectory => ({
    keys,
    revokedKeyIds,
    recipient: { name: 'Support' },
    issuedAt: 1,
  });
  // A key is valid from its start inclusive to its end exclusive. Among valid keys the latest
  // start wins: `k2` from NOW - 5 beats `k1` from NOW - 10. Revocation comes before that choice,
  // so a revoked `k2` starting at NOW leaves `k1`.
  test.each<[string, () => SupportRecipientDirectory, string | null]>([
    ['a key whose end is now is not valid', () => of([{ ...key, validUntil: NOW }]), null],
    ['a key that starts now is', () => of([{ ...key, validFrom: NOW }]), 'k1'],
    ['the latest start wins', () => of([key, { ...key, id: 'k2', validFrom: NOW - 5 }]), 'k2'],
    [
      'a revoked key is never chosen, however late it starts',
      () => of([key, { ...key, id: 'k2', validFrom: NOW }], ['k2']),
      'k1',
    ],
  ])('%s', (_name, directory, chosen) => {
    if (chosen === null)
      expect(() => chooseRecipientKey(directory(), NOW)).toThrow(
        'Supportempfänger kann gerade nicht bestätigt werden.',
      );
    else expect(chooseRecipientKey(directory(), NOW)).toMatchObject({ id: chosen, recipientName: 'Support' });
  });
});

/**
 * With the continue and draft ids null, a request opens a new ticket and replaces nothing; a case
 * patches only the ids it is about.
 */
const request = (patch: Partial<SupportRequest> = {}): SupportRequest => ({
  aliases: { Anna: 'Person 1' },
  appVersion: null,
  category: 'SUPPORT',
  contents: [],
  diagnostics: {},
  continueTicketId: null,
  groupSupportId: null,
  message: 'Bitte helfen.',
  draftDisclosureId: null,
  draftTicketId: null,
  ...patch,
});

describe('sealing', () => {
  const seal = (journal: JsonObject, patch: Partial<SupportRequest> = {}) =>
    sealDisclosure(bridge, journal, request(patch), { ...key, recipientName: 'Voredu-Support' }, NOW);

  test('the first disclosure makes the ticket with its first control; the signed disclosure checks under it', async () => {
    const journal = ownerJournal(chain, phone);
    const prepared = await seal(journal);
    const ticket = (journal['tickets'] as JsonObject)[prepared.ticketId] as JsonObject;
    const disclosure = (ticket['disclosures'] as JsonObject)[prepared.disclosureId] as JsonObject;
    // `disclosureHead` is still what the new ticket began with: sealing reads it as the previous
    // hash but does not advance it.
    expect(ticket).toMatchObject({ status: 'prepared', latestDisclosure: prepared.disclosureId, disclosureHead: '' });
    expect(disclosure).toMatchObject({
      status: 'prepared',
      keyId: 'k1',
      aliases: { Anna: 'Person 1' },
      controlHash: ticket['activeControlHash'],
    });
    // While the disclosure is only prepared, its pseudonyms are kept on the disclosure and not on
    // the ticket.
    expect(ticket).not.toHaveProperty('aliases');
    // The stored `keyEnvelope` is the whole signed disclosure as base64url JSON, with the sealed
    // content key nested inside, so it can be verified without opening the contents.
    const signed = decodeBase64UrlJsonMap(disclosure['keyEnvelope']);
    const certificate = (ticket['controls'] as JsonObject[])[0]!;
    expect(new SupportProofService(bridge).verifySignedDisclosure(signed, certificate)).toMatchObject({
      previousDisclosureHash: '',
      ciphertextHash: disclosure['hash'],
    });
    expect(prepared.preview).toMatchObject({ supportRecipient: 'Voredu-Support', manifest: { recipientKeyId: 'k1' } });
  });

  test('replacing the only draft of another ticket removes that ticket', async () => {
    const journal = ownerJournal(chain, phone);
    const draft = await seal(journal);
    // No ticket is continued, so this request gets a ticket of its own. Taking out the draft
    // leaves the first ticket without disclosures, and an emptied ticket is deleted.
    const next = await seal(journal, { draftTicketId: draft.ticketId, draftDisclosureId: draft.disclosureId });
    expect(Object.keys(journal['tickets'] as JsonObject)).toEqual([next.ticketId]);
  });

  // Each setup may first seal into the journal and then returns the patch for the refused call. In
  // the size case, 18,900,000 image bytes are below the limit of 25,165,824, but the limit counts
  // the preview's JSON text, and in base64 they take 25,200,000 characters.
  test.each<[string, (journal: JsonObject) => Promise<Partial<SupportRequest>>, string | typeof RejectedDataError]>([
    [
      'continuing a sent but closed ticket',
      async (journal) => {
        const first = await seal(journal);
        // Set to "sent" by hand, so that `closedAt` is the one reason left to refuse.
        Object.assign((journal['tickets'] as JsonObject)[first.ticketId] as JsonObject, {
          status: 'sent',
          closedAt: 5,
        });
        return { continueTicketId: first.ticketId };
      },
      'Der Supportfall ist nicht für weitere Inhalte bereit.',
    ],
    [
      'continuing a ticket that is not sent',
      async (journal) => ({ continueTicketId: (await seal(journal)).ticketId }),
      'Der Supportfall ist nicht für weitere Inhalte bereit.',
    ],
    [
      'replacing a draft that is gone',
      async () => ({ draftTicketId: 'x', draftDisclosureId: 'y' }),
      'Der Entwurf hat sich geändert. Bitte erneut öffnen.',
    ],
    [
      'more than 24 MB',
      async () => ({
        contents: [
          SupportDraftPrefill.init({
            kind: 'image',
            title: 'Bild 1',
            fields: {},
            imageBytes: new Uint8Array(18_900_000),
          }),
        ],
      }),
      'Bitte weniger Inhalte auswählen (höchstens 24 MB).',
    ],
  ])('%s is refused and nothing changes', async (_name, setup, refusal) => {
    const journal = ownerJournal(chain, phone);
    const patch = await setup(journal);
    // Copied after the setup, so the comparison covers the refused call alone. It holds because
    // `sealDisclosure` works on a clone of the ticket and puts it into the journal only at the
    // end.
    const before = structuredClone(journal);
    await expect(seal(journal, patch)).rejects.toThrow(refusal);
    expect(journal).toEqual(before);
  });

  test('a revoked device cannot seal', async () => {
    // The chain still lists this device, but as revoked: being known is not enough, it has to be
    // active to sign.
    await expect(seal(ownerJournal(chain, lost))).rejects.toBeInstanceOf(RejectedDataError);
  });
});
