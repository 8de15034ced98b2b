/*
 * Drives `captureAndQueueGroupAudio` through a fake controller and fake ports to pin down when the
 * "saved locally" notice appears. The fake queue is one counter that queueing raises and a sync
 * may reset; the sender compares it with the count taken before queueing. Snack bars and probes
 * are collected in arrays. Since the sender catches failures and shows them as snack bars too, an
 * expected empty list also rules out a swallowed error.
 */
import { describe, expect, test } from 'vitest';
import type { GroupContextGuard } from '../../../model/groupContextGuard';
import type { ServerConnectionKind } from '../../../model/enums';
import { ShellChatSends, type ChatSendController, type ChatSendPorts } from './shellChatSends';

const SAVED = 'Lokal gespeichert · Sync später';

/**
 * A WG whose queue takes the audio note; `sends` says whether a send empties it, `probe` what a probe
 * finds (the server, nothing) and `chosenOffline` whether the user set the WG offline.
 */
function rig(
  networkStatus: ServerConnectionKind,
  sends: boolean,
  probe: 'finds the server' | 'finds nothing' = 'finds nothing',
  chosenOffline = false,
) {
  let queued = 0;
  const snacks: unknown[] = [];
  const probes: string[] = [];
  const controller = {
    capabilities: { groupChat: true, profileMessages: true },
    networkStatus,
    // Changes the status on this same object because the sender reads `networkStatus` again after
    // awaiting the probe.
    probeNow: async () => {
      probes.push(probe);
      if (probe === 'finds the server') controller.networkStatus = 'online';
    },
    isSelectedGroupTemporarilyOffline: () => chosenOffline,
    selectedMemberId: () => 'm1',
    isSelectedGroupEncrypted: () => true,
    captureGroupContext: () => ({ isCurrent: () => true }) as unknown as GroupContextGuard,
    noteUserActivity: () => undefined,
    pendingChangeCount: () => queued,
    // The sender ignores this result and asks `pendingChangeCount` again, so only resetting
    // `queued` counts as sent.
    syncPendingChanges: async () => {
      if (sends) queued = 0;
      return queued;
    },
    runAfterPreviousMutation: <T>(task: () => Promise<T>) => task(),
    queueGroupAudio: async () => void (queued += 1),
  } as { networkStatus: ServerConnectionKind } & Partial<ChatSendController>;
  const ports = {
    mounted: () => true,
    controller: () => controller as ChatSendController,
    playNewChatMessageEffects: () => undefined,
    rebuildDerivedState: () => undefined,
    triggerSoundEffect: () => undefined,
    showSnackBar: (request: unknown) => void snacks.push(request),
    nowMicros: () => 1,
    startAudioCapture: async () => undefined,
    // Needs a non-blank path and values within the audio limits, or recording ends before anything
    // is queued.
    stopAudioCapture: async () => ({ path: '/audio/a.m4a', durationMs: 2000, sizeBytes: 2000 }),
    cancelAudioCapture: async () => undefined,
    deleteAudioFile: async () => undefined,
    confirmRecording: async () => true,
  } as unknown as ChatSendPorts;
  return { sends: new ShellChatSends(ports), snacks, probes };
}

describe('an audio note to the WG', () => {
  // In the offline row a sync would succeed, but the probe finds nothing, so none is tried: the
  // count stays 1, above the 0 before, and the notice appears.
  test.each([
    ['online and sent at once', 'online' as const, true, []],
    ['online but the send could not take it', 'online' as const, false, [SAVED]],
    ['offline', 'offline' as const, true, [SAVED]],
  ])('%s: "saved locally" only while it still waits', async (_label, status, sendable, expected) => {
    const { sends, snacks } = rig(status, sendable);
    await sends.captureAndQueueGroupAudio();
    expect(snacks).toEqual(expected);
  });

  // The last row's probe would find the server, so zero probes shows that the user's choice alone
  // prevents it.
  test.each([
    ['a probe finds the server: sent at once, not "saved locally"', 'finds the server' as const, false, 1, []],
    ['a probe finds nothing: saved locally', 'finds nothing' as const, false, 1, [SAVED]],
    ['the user set the WG offline: no probe, saved locally', 'finds the server' as const, true, 0, [SAVED]],
  ])('believed offline, %s', async (_label, probe, chosenOffline, probeCount, expected) => {
    const { sends, snacks, probes } = rig('offline', true, probe, chosenOffline);
    await sends.captureAndQueueGroupAudio();
    expect([probes.length, snacks]).toEqual([probeCount, expected]);
  });
});
