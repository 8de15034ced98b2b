// The browser half of the transfer overlay's frames: a large good deed filed from the home (two
// members, fourteen and eight dots, the burst, the lead bubble and the fan of bubbles) run as the
// ranking runs it, 1900 ms frame by frame; each run counts the frames the overlay was drawn in
// against those a 60 Hz display shows in the same time.
import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import { EntryRankingImpact, RankingPositionChange } from '../../src/app/ranking/entryRankingImpact';
import { HomeTransferState, TransferProgressNotifier } from '../../src/app/ranking/homeTransferState';
import { rankingTargetKey } from '../../src/app/ranking/rankingTargets';
import { systemClock } from '../../src/platform/clock';
import { rankingAreaKey } from '../../src/ui/ranking/MonthRankingView';
import { runRankingTransfer } from '../../src/ui/ranking/rankingTransferRun';
import { RankingTransferOverlay } from '../../src/ui/shell/RankingTransferOverlay';

const FRAME_MS = 1000 / 60;

function impact(): EntryRankingImpact {
  const changes: readonly (readonly [string, number])[] = [
    ['anna', 200],
    ['ben', 50],
  ];
  const members = changes.map(([id], index) => ({ id, name: id, points: 100 - index * 10, active: true }));
  return new EntryRankingImpact({
    kind: 'good',
    totalPoints: 250,
    values: [250],
    changes: changes.map(([id, delta], index) => new RankingPositionChange(id, delta, 100 - index * 10)),
    members,
    positions: new Map(members.map((member, index) => [member.id, index + 1])),
    overtakenIds: new Set(),
    fromHome: true,
    startRect: { left: 300, top: 600, width: 60, height: 60 },
  });
}

function page(state: HomeTransferState, run: number) {
  const box = (left: number, top: number, width: number, height: number) =>
    ({ position: 'absolute', left, top, width, height }) as const;
  return createElement(
    Fragment,
    null,
    createElement(
      'div',
      { 'data-key': rankingAreaKey, style: box(20, 80, 350, 160) },
      createElement('div', { 'data-ranking-target': rankingTargetKey('anna'), style: box(10, 10, 60, 40) }),
    ),
    createElement(RankingTransferOverlay, { key: run, presentation: state }),
  );
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function measure(): Promise<{ expected: number; painted: number }> {
  const root = createRoot(document.getElementById('root')!);
  let [expected, painted] = [0, 0];
  for (let run = 0; run < 3; run += 1) {
    const state = new HomeTransferState(impact(), new Map(), true, new TransferProgressNotifier(0));
    root.render(page(state, run));
    await nextFrame();
    await nextFrame();
    // Each new progress is one frame of the overlay: the run sets it once per animation frame it gets.
    let frames = 0;
    const stop = state.progress.listen(() => (frames += 1));
    const start = performance.now();
    await new Promise<void>((landed) =>
      runRankingTransfer(
        state,
        landed,
        systemClock,
        {
          request: (callback) => requestAnimationFrame(callback),
          cancel: (handle) => cancelAnimationFrame(handle),
        },
        false,
      ),
    );
    stop();
    expected += Math.round((performance.now() - start) / FRAME_MS);
    painted += frames;
  }
  root.unmount();
  return { expected, painted };
}

Object.assign(globalThis, { measureTransferFrames: measure });
document.title = 'bereit';
