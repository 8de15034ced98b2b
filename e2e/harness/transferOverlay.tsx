import { createRoot } from 'react-dom/client';
import { EntryRankingImpact, RankingPositionChange } from '../../src/app/ranking/entryRankingImpact';
import { HomeTransferState, TransferProgressNotifier } from '../../src/app/ranking/homeTransferState';
import { rankingTargetKey } from '../../src/app/ranking/rankingTargets';
import { rankingAreaKey } from '../../src/ui/ranking/MonthRankingView';
import { RankingTransferOverlay } from '../../src/ui/shell/RankingTransferOverlay';

// Browser tests show the ranking transfer's overlay here at a fixed progress:
// window.showTransfer(name, progress) lays the named case out over a page with one measured member
// row and the ranking area, and marks the body data-shown once every picture of the frame is decoded.

interface Case {
  readonly kind: 'good' | 'report';
  readonly total: number;
  readonly changes: readonly (readonly [string, number])[];
  readonly fromHome: boolean;
  /** Where the entry was started, or none: then the dots leave near the top right. */
  readonly start: { left: number; top: number; width: number; height: number } | null;
}

const CASES: Readonly<Record<string, Case>> = {
  // A large good deed from the home: two members, one of them without a measured row.
  good: {
    kind: 'good',
    total: 150,
    changes: [
      ['anna', 100],
      ['ben', 50],
    ],
    fromHome: true,
    start: { left: 150, top: 240, width: 40, height: 40 },
  },
  // A report filed elsewhere, with no start place: red dots and no fan of bubbles.
  report: { kind: 'report', total: 40, changes: [['anna', -40]], fromHome: false, start: null },
};

function impactOf(test: Case): EntryRankingImpact {
  const members = test.changes.map(([id], index) => ({ id, name: id, points: 100 - index * 10, active: true }));
  return new EntryRankingImpact({
    kind: test.kind,
    totalPoints: test.total,
    values: [test.total],
    changes: test.changes.map(([id, delta], index) => new RankingPositionChange(id, delta, 100 - index * 10)),
    members,
    positions: new Map(members.map((member, index) => [member.id, index + 1])),
    overtakenIds: new Set(),
    fromHome: test.fromHome,
    startRect: test.start,
  });
}

function Page({ presentation }: { presentation: HomeTransferState | null }) {
  return (
    <>
      {/* The ranking area (the fallback destination) and the one member row that is laid out. */}
      <div data-key={rankingAreaKey} style={{ position: 'absolute', left: 20, top: 40, width: 200, height: 80 }}>
        <div
          data-ranking-target={rankingTargetKey('anna')}
          style={{ position: 'absolute', left: 10, top: 10, width: 40, height: 30 }}
        />
      </div>
      {presentation !== null && <RankingTransferOverlay key="overlay" presentation={presentation} />}
    </>
  );
}

const root = createRoot(document.getElementById('root')!);
let shown: { name: string; state: HomeTransferState } | null = null;

async function showTransfer(name: string, progress: number): Promise<void> {
  const test = CASES[name];
  if (test === undefined) throw new Error(`Unbekannter Fall ${name}`);
  document.body.removeAttribute('data-shown');
  if (shown?.name !== name) {
    const state = new HomeTransferState(impactOf(test), new Map(), true, new TransferProgressNotifier(progress));
    shown = { name, state };
    root.render(<Page presentation={state} />);
  } else {
    shown.state.progress.value = progress;
  }
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  document.body.setAttribute('data-shown', 'true');
}

root.render(<Page presentation={null} />);
Object.assign(window, { showTransfer });
document.body.setAttribute('data-ready', 'true');
