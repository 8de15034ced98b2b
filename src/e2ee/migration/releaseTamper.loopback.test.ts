import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { RELEASE_RUN, RELEASE_TIME_SEED, releaseKit, type ReleaseScene } from '../../../testing/e2ee/releaseSceneKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { ADMISSION_MISMATCH_TEXT } from './legacyPolicies';
import { LIVE_RELEASE_LABEL } from './liveRelease';
import { ADMISSION_RELEASE_LABEL } from './admissionRelease';

const RUN = RELEASE_RUN;
let net: RelayTestNet;
beforeEach(async () => {
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
  net = await RelayTestNet.start({ timeSeed: RELEASE_TIME_SEED });
});
afterEach(() => net.close());

const { H, snapshot, activated, releaseAll, resigned, signedBy } = releaseKit(() => net);
type Scene = ReleaseScene;
type Failure = typeof DomainRuleError | typeof RejectedDataError;

describe('a tampered release is refused on installation and nothing is stored', () => {
  type Tamper = (s: Scene, answer: JsonObject) => Promise<JsonObject> | JsonObject;
  const liveCases: [string, Tamper, Failure][] = [
    [
      'a forged ready signature',
      (_s, answer) => ({
        ...answer,
        ready: (answer['ready'] as JsonObject[]).map((record) => ({
          ...record,
          signature: (answer['commit'] as JsonObject)['signature'] ?? null,
        })),
      }),
      RejectedDataError,
    ],
    [
      'a receipt over another commit hash',
      (_s, answer) => resigned(answer, LIVE_RELEASE_LABEL, { commitHash: 'x' }),
      RejectedDataError,
    ],
    ['a ready list without the cutover device', (_s, answer) => ({ ...answer, ready: [] }), RejectedDataError],
    [
      'a commit signed by the device that is not the cutover device',
      async (s, answer) => ({
        ...answer,
        commit: await signedBy(s.b, 'live-commit', answer['commit'] ?? null),
      }),
      RejectedDataError,
    ],
    [
      'a release time before the activation commit',
      (s, answer) =>
        resigned(answer, LIVE_RELEASE_LABEL, {
          releasedAt:
            Number(((s.activation['serverReceipt'] as JsonObject)['receipt'] as JsonObject)['committedAt']) - 1,
        }),
      RejectedDataError,
    ],
    [
      'a release time far ahead of the device clock',
      (_s, answer) =>
        resigned(answer, LIVE_RELEASE_LABEL, {
          releasedAt: net.clock.nowMs() + 600_000,
        }),
      RejectedDataError,
    ],
  ];

  test.each(liveCases)('write release: %s', async (_name, tamper, kind) => {
    const s = await activated();
    const onA = s.on(s.a);
    await onA.acceptWriteRelease(RUN);
    const live = await onA.releaseWrites(RUN);
    const forged = await tamper(s, structuredClone(live));
    const before = await snapshot(s.b);
    await expect(s.on(s.b).installLive(RUN, s.activation, forged)).rejects.toBeInstanceOf(kind);
    expect(await snapshot(s.b)).toBe(before);
  });

  const gateCases: [string, Tamper, Failure][] = [
    [
      'a forged commit signature',
      (_s, answer) => ({
        ...answer,
        commit: {
          ...(answer['commit'] as JsonObject),
          signature: ((answer['ready'] as JsonObject[])[0] as JsonObject)['signature'] ?? null,
        },
      }),
      RejectedDataError,
    ],
    [
      'a receipt over another ready hash',
      (_s, answer) => resigned(answer, ADMISSION_RELEASE_LABEL, { readyHash: 'x' }),
      RejectedDataError,
    ],
    [
      'a device set with a device added',
      (s, answer) => {
        const devices = [...(answer['devices'] as string[]), 'another-device'].sort();
        return { ...answer, devices, deviceSetHash: H(devices) };
      },
      RejectedDataError,
    ],
    [
      'a commit signed by the other device of the founder',
      async (s, answer) => ({
        ...answer,
        commit: await signedBy(s.b, 'admission-commit', answer['commit'] ?? null),
      }),
      RejectedDataError,
    ],
    [
      'a release time before the write release',
      (_s, answer) =>
        resigned(answer, ADMISSION_RELEASE_LABEL, {
          releasedAt: net.clock.nowMs() - 60_000,
        }),
      RejectedDataError,
    ],
    ['a gate of another policy', (_s, answer) => ({ ...answer, policyHash: 'x' }), DomainRuleError],
    [
      'a gate naming two cutover devices',
      (s, answer) => ({ ...answer, cutoverDevices: [s.ids.a, s.ids.b] }),
      RejectedDataError,
    ],
    [
      'a ready list naming the requesting device twice',
      (_s, answer) => ({
        ...answer,
        ready: [...(answer['ready'] as JsonValue[]), ...(answer['ready'] as JsonValue[])],
      }),
      RejectedDataError,
    ],
  ];

  test.each(gateCases)('admission release: %s', async (_name, tamper, kind) => {
    const s = await activated();
    await releaseAll(s);
    await s.on(s.b).acceptWriteRelease(RUN);
    const gate = await s.on(s.a).post('admission-get', { runId: RUN });
    const forged = await tamper(s, structuredClone(gate));
    const before = await snapshot(s.b);
    const failure = await s
      .on(s.b)
      .installAdmissionGate(RUN, forged)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof DomainRuleError) expect(failure.message).toBe(ADMISSION_MISMATCH_TEXT);
    expect(await snapshot(s.b)).toBe(before);
  });
});
