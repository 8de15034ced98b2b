/*
 * These tests run the joiner's steps against a relay test net and compare three places: what the
 * caller gets, what the joiner's journal holds and what the relay stored. One net, one member
 * device and one household group are made once and shared, while each test that needs an
 * invitation publishes its own, so closing or withdrawing one does not disturb the others. The
 * first group opens invitations and breaks one stage at a time, the second goes on to the join
 * request. The last group needs no relay: it feeds hand-made journals to the view function and
 * moves only the time, the stored status and the used list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { loopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { hasOpenOutgoingAdmission } from './admissionSync';
import {
  outgoingAdmissionView,
  WITHDRAWN_TEXT,
  ALREADY_MEMBER_TEXT,
  INVITATION_GONE_TEXT,
  INVITATION_USED_TEXT,
  verifyFailedText,
} from './invitationJoin';
import { joiningOf, publishTestInvitation } from '../../../testing/e2ee/joinTestKit';

let net: RelayTestNet;
let member: StreamDevice;
let streamId: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  member = await streamDevice(net);
  streamId = await member.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
});

afterAll(async () => {
  await net.close();
});

/**
 * Changes the first character only, so length and alphabet stay valid: `Axyz` becomes `Bxyz` and
 * `Qxyz` becomes `Axyz`. The altered code therefore still parses and is refused at a later stage.
 */
const flip = (text: string) => (text.startsWith('A') ? `B${text.slice(1)}` : `A${text.slice(1)}`);

describe('opening an invitation', () => {
  test('a link to a published invitation shows the WG, its open items and the expiry', async () => {
    const published = await publishTestInvitation(net, member, streamId);
    const link = `https://voredu.example/app/#invite=${encodeURIComponent(published.codeText)}`;
    // The spaces and the line break around the link stand for a careless paste, which parsing has
    // to tolerate.
    const opened = await joiningOf(net, loopbackDevice(net)).openInvitation(`  ${link}\n`);
    expect(opened.group).toMatchObject({ id: streamId, name: 'Kanalstraße 5' });
    expect(opened.disclosure).toEqual({});
    expect(opened.expiresAt).toBe((published.invitation['anchor'] as JsonObject)['expiresAt']);
    // The field is absent, not null, because `openInvitation` adds it only when the display
    // carries a claim.
    expect(opened['passiveClaim']).toBeUndefined();
  });

  test.each([
    [
      'an altered secret fails to open',
      'decrypt',
      async () => {
        // The id and offer hash stay right, so the relay's record passes the integrity stage and
        // the wrong secret first shows when the offer is opened.
        const published = await publishTestInvitation(net, member, streamId);
        return JSON.stringify({ ...published.code, secret: flip(published.secret) });
      },
    ],
    [
      'an offer hash the relay does not hold',
      'integrity',
      async () => {
        // The id still finds the record, but its hash no longer equals the one in the code.
        const published = await publishTestInvitation(net, member, streamId);
        return JSON.stringify({ ...published.code, offerHash: flip(String(published.code['offerHash'])) });
      },
    ],
    [
      'a display signed by another key',
      'signature',
      async () => {
        // The display is signed with the seed of an unrelated device, while the code still names
        // the author key it is checked against. Decryption succeeds, so only the signature can
        // give it away.
        const other = loopbackDevice(net);
        await other.identity.createIdentity();
        const seed = ((await other.document())['device'] as JsonObject)['signingSeed'] as string;
        return (await publishTestInvitation(net, member, streamId, { displaySeed: seed })).codeText;
      },
    ],
    [
      'a display for another WG',
      'consent',
      async () =>
        (await publishTestInvitation(net, member, streamId, { display: { group: { id: 'andere-wg' } } })).codeText,
    ],
    [
      'a passive claim the invitation does not make',
      'member_claim',
      async () =>
        (
          await publishTestInvitation(net, member, streamId, {
            display: { passiveClaim: { memberId: 'x', memberName: 'Olga' } },
          })
        ).codeText,
    ],
  ])('%s is refused in its stage', async (_name, stage, codeOf) => {
    // The rows hold functions, not codes, because the table is built while the tests are
    // collected, before `beforeAll` has set `net` and `member`.
    const code = await codeOf();
    // The rejection is turned into a value so that name, text and code can be compared together.
    // If the opening wrongly succeeded, the opened invitation would land here and fail the match.
    const failure = await joiningOf(net, loopbackDevice(net))
      .openInvitation(code)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: 'DomainRuleError',
      message: verifyFailedText(stage),
      code: `INVITE_VERIFY_${stage.toUpperCase()}`,
    });
  });

  test('a withdrawn invitation says the WG has changed', async () => {
    const published = await publishTestInvitation(net, member, streamId);
    const journal = await member.device.document();
    const device = journal['device'] as JsonObject;
    const withdrawal: JsonObject = {
      v: 1,
      origin: net.relay.origin,
      invitationId: String(published.code['id']),
      offerHash: String(published.code['offerHash']),
      status: 'obsolete',
    };
    // The withdrawal is signed with the member's own signing seed under a label of its own, and it
    // names both the invitation id and the offer hash.
    const body: JsonObject = {
      withdrawal,
      signature: net.bridge.sign(device['signingSeed'] as string, 'voredu/invitation-withdrawal/v1', withdrawal),
    };
    await member.device.relay.send('POST', `/api/v4/invitations/${String(published.code['id'])}/withdraw`, { body });
    // The plain withdrawal text is expected, not the text of a failed check, since a domain error
    // leaves `openInvitation` unchanged.
    await expect(joiningOf(net, loopbackDevice(net)).openInvitation(published.codeText)).rejects.toThrow(
      WITHDRAWN_TEXT,
    );
  });
});

describe('asking to join', () => {
  test('a new device makes its identity, posts one sealed request and waits; a second join posts nothing new', async () => {
    const published = await publishTestInvitation(net, member, streamId);
    const joiner = loopbackDevice(net);
    const joining = joiningOf(net, joiner);
    const answer = await joining.joinWithInvitation(published.codeText, '  Bert ');
    expect(answer).toMatchObject({ status: 'waiting', group: { id: streamId } });
    // The second join finds the record stored under the same invitation hash, so it answers with
    // the first request id instead of sealing a new request.
    const again = await joining.joinWithInvitation(published.codeText, 'Bert');
    expect(again['requestId']).toBe(answer['requestId']);
    const requests = net.relay.state.tables.invitations.get(String(published.code['id']))?.['requests'] as JsonObject[];
    expect(requests.map((request) => request['id'])).toEqual([answer['requestId']]);
    const journal = await runJournalRead(joiner.journal, (j) => j);
    // Outgoing admissions and pinned requests are both keyed by the hash of the signed invitation,
    // which is why one key serves both checks below.
    const invitationHash = net.bridge.hash(published.invitation);
    expect((journal['outgoingAdmissions'] as JsonObject)[invitationHash]).toMatchObject({
      status: 'waiting',
      published: true,
      pinnedAuthorKey: published.code['authorKey'],
    });
    expect(Object.keys(journal['admissionRequests'] as JsonObject)).toEqual([invitationHash]);
    const view = await joining.readOutgoingAdmission(String(answer['requestId']));
    // The name was typed with spaces around it; the signed candidate holds it trimmed.
    expect(view).toMatchObject({ status: 'waiting', memberName: 'Bert', group: { id: streamId } });
    expect(hasOpenOutgoingAdmission(journal, streamId, net.clock.nowMs())).toBe(true);
    // The clock value passed in is one day plus one millisecond ahead. The stored status is still
    // `waiting`, so the answer `expired` comes from the time alone.
    expect(outgoingAdmissionView(journal, String(answer['requestId']), net.clock.nowMs() + 86_400_001)['status']).toBe(
      'expired',
    );
  });

  test('an invitation the relay no longer takes requests for ends the join with its message, and the request is not posted again', async () => {
    const published = await publishTestInvitation(net, member, streamId);
    const stored = net.relay.state.tables.invitations.get(String(published.code['id']));
    if (stored === undefined) throw new Error('the invitation is not on the relay');
    // The offer still reads as open, but the relay refuses the request: it ran out between the two.
    net.relay.route('POST', `/api/v4/invitations/${String(published.code['id'])}/requests`, () => ({
      status: 404,
      body: { code: 'INVITATION_NOT_FOUND' },
    }));
    const joiner = loopbackDevice(net);
    const joining = joiningOf(net, joiner);
    await expect(joining.joinWithInvitation(published.codeText, 'Cara')).rejects.toThrow(INVITATION_GONE_TEXT);
    const journal = await runJournalRead(joiner.journal, (j) => j);
    const record = (journal['outgoingAdmissions'] as JsonObject)[net.bridge.hash(published.invitation)] as JsonObject;
    // The refused post has to leave this mark in the journal, because the status is what stops a
    // later attempt.
    expect(record).toMatchObject({ status: 'expired', published: false });
    expect(hasOpenOutgoingAdmission(journal, streamId, net.clock.nowMs())).toBe(false);
    expect((await joining.readOutgoingAdmission(String(record['id'])))['status']).toBe('expired');
    // This time the error comes from the stored `expired` status, before a request is sent.
    await expect(joining.joinWithInvitation(published.codeText, 'Cara')).rejects.toThrow(INVITATION_GONE_TEXT);
    expect(stored['requests']).toEqual([]);
  });

  test('an invitation already used ends at opening with its own message, and no request is made', async () => {
    const published = await publishTestInvitation(net, member, streamId);
    const stored = net.relay.state.tables.invitations.get(String(published.code['id']));
    if (stored === undefined) throw new Error('the invitation is not on the relay');
    // Closing the invitation directly in the relay's table stands in for another person having
    // been admitted with it.
    stored['closed'] = { requestId: 'r', envelopeId: 'e' };
    const joiner = loopbackDevice(net);
    await expect(joiningOf(net, joiner).joinWithInvitation(published.codeText, 'Cara')).rejects.toThrow(
      INVITATION_USED_TEXT,
    );
    // Opening fails before the write step, so no outgoing admission may exist.
    expect(hasOpenOutgoingAdmission(await runJournalRead(joiner.journal, (j) => j), streamId, net.clock.nowMs())).toBe(
      false,
    );
    expect(stored['requests']).toEqual([]);
  });

  test('a member of the WG cannot ask to join it again', async () => {
    const published = await publishTestInvitation(net, member, streamId);
    // The device's identity is in the invitation's electorate, which the write step refuses before
    // it stores a record.
    await expect(joiningOf(net, member.device).joinWithInvitation(published.codeText, 'Alice')).rejects.toThrow(
      ALREADY_MEMBER_TEXT,
    );
  });
});

describe('the waiting joiner’s view of its request', () => {
  const own = 'own-identity';
  const record = {
    id: 'r1',
    invitationHash: 'h1',
    group: { id: 'wg' },
    expiresAt: 2000,
    status: 'waiting',
    request: { candidate: { candidate: { memberName: 'Bert' } } },
  };
  // The own identity is an active member in every journal made here, so the used list alone
  // decides whether the view says `joined`.
  const journal = (status: string, used: string[]): JsonObject => ({
    identity: { descriptor: { identityId: own } },
    outgoingAdmissions: { h1: { ...record, status } },
    streams: { wg: { projection: { usedInvitations: used, members: { m: { identityId: own, active: true } } } } },
  });

  // The expiry is 2000 and is exclusive: 1999 still waits, 2000 has expired. The first row shows
  // that the used list wins over a stored `waiting`.
  test.each([
    [
      'joined once the WG lists the invitation as used, before the upkeep rewrote it',
      journal('waiting', ['h1']),
      1000,
      'joined',
    ],
    ['obsolete after a withdrawal', journal('obsolete', []), 1000, 'obsolete'],
    ['waiting before its expiry', journal('waiting', []), 1999, 'waiting'],
    ['expired after it, whatever its stored status', journal('waiting', []), 2000, 'expired'],
    ['expired before it once the relay refused the request', journal('expired', []), 1000, 'expired'],
  ])('%s', (_name, document, now, status) => {
    // An exact comparison, so the view may not pass on other parts of the record, such as the
    // request or the invitation hash.
    expect(outgoingAdmissionView(document, 'r1', now)).toEqual({
      requestId: 'r1',
      group: { id: 'wg' },
      memberName: 'Bert',
      expiresAt: 2000,
      status,
    });
  });

  test('an unknown request is named as such', () => {
    expect(() => outgoingAdmissionView(journal('waiting', []), 'other', 0)).toThrow(
      'Diese Beitrittsanfrage ist auf diesem Gerät nicht vorhanden.',
    );
  });
});
