/*
 * Takes a real proposal from the fixture, has one member device confirm it, and checks which
 * combinations of confirmations, clock and anchor the checkpoint check accepts. Every test starts
 * from the same chain of stream, invitation, candidate, proposal and confirmation, then alters one
 * link and expects a refusal. The quorum formula is tested by itself with a table of electorate
 * sizes.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { admissionFixture, NOW, origin, type AdmissionFixture } from '../../../testing/e2ee/admissionTestKit';
import { admissionQuorum } from './admissionCheckpoint';

let kit: AdmissionFixture;
beforeAll(async () => {
  kit = await admissionFixture();
});

/**
 * The anchor changes go in before signing, so the invitation still carries a valid signature and a
 * refusal comes from the rule under test.
 */
function admission(anchorChanges: JsonObject = {}) {
  const record = kit.stream();
  const invitation = kit.invitationFor(record, anchorChanges);
  const candidate = kit.candidateFor(invitation);
  const proposal = kit.checks.proposeAdmission(record, invitation, candidate);
  const journal = {
    identity: { descriptor: { identityId: kit.memberIdentity } },
    device: { deviceId: kit.author.deviceId, signingSeed: kit.author.signingSeed },
  };
  const confirmation = kit.checks.signConfirmation(record, journal, invitation, candidate, proposal);
  // Passing undefined for the confirmations selects the default, the single valid one; this lets a
  // test change only the clock.
  const verify = (confirmations: JsonObject[] = [confirmation], now = NOW, checkpoint = proposal) =>
    kit.checks.verifyAdmissionCheckpoint(
      checkpoint,
      confirmations,
      invitation,
      candidate,
      now,
      origin,
      kit.author.signingPublicKey,
    );
  return { record, invitation, candidate, proposal, journal, confirmation, verify };
}

describe('admission checkpoints', () => {
  test('a confirmed proposal gives its state; devices of one identity count once', () => {
    const { proposal, confirmation, verify } = admission();
    expect(kit.bridge.hash(verify())).toBe(kit.bridge.hash(proposal['state'] ?? null));
    // A repeated confirmation is no error: both entries pass, and the identity is counted once.
    expect(() => verify([confirmation, confirmation])).not.toThrow();
    expect(() => verify([])).toThrow(RejectedDataError);
    // One more than the limit of 64; the list is refused for its length although each entry is
    // valid.
    expect(() => verify(Array.from({ length: 65 }, () => confirmation))).toThrow(RejectedDataError);
  });

  test('one invalid confirmation fails the checkpoint, also beside a valid one', () => {
    const { confirmation, verify } = admission();
    const other = {
      ...confirmation,
      confirmation: { ...(confirmation['confirmation'] as JsonObject), checkpointHash: 'other' },
    };
    expect(() => verify([confirmation, other])).toThrow(RejectedDataError);
    // No verified identity has a device with this id, so the lookup yields undefined and the entry
    // fails before its signature is looked at.
    const foreign = {
      ...confirmation,
      confirmation: { ...(confirmation['confirmation'] as JsonObject), deviceId: 'nobody' },
    };
    expect(() => verify([confirmation, foreign])).toThrow(RejectedDataError);
  });

  test('the state may run five minutes ahead of the verifier, not more; the base may not lag the invitation', () => {
    const { verify } = admission();
    // The bound is inclusive: a lead of 300,000 ms passes and one of 300,001 ms does not.
    expect(() => verify(undefined, NOW - 300_000)).not.toThrow();
    expect(() => verify(undefined, NOW - 300_001)).toThrow(RejectedDataError);
    expect(() => admission({ sequence: 4 }).verify()).toThrow(RejectedDataError);
  });

  test('a device confirms only what it computes itself', () => {
    const { record, journal, invitation, candidate, proposal } = admission();
    // Changing any field changes the proposal's hash, which then no longer equals the hash of the
    // proposal the device recomputes from its record.
    expect(() =>
      kit.checks.signConfirmation(record, journal, invitation, candidate, { ...proposal, stateHash: 'x' }),
    ).toThrow(RejectedDataError);
  });

  test.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 3],
    [5, 3],
    [6, 4],
    [7, 4],
  ])('an electorate of %i needs %i identities without a policy', (size, needed) => {
    // Half the size rounded down, plus one: size 4 gives 2 + 1 = 3, and size 5 also gives 2 + 1 =
    // 3.
    expect(admissionQuorum(undefined, size)).toBe(needed);
    expect(admissionQuorum('SIGNED_INVITATION', size)).toBe(1);
  });
});
