/**
 * The full-screen layer over the Start tab while a filed entry's points travel to the ranking: the
 * points leave where the entry form's preview was and fly to the cards of the members they change.
 * It only draws; the ranking's own run drives the progress and lands the transfer.
 */
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { rectCentre } from '../../app/ranking/entryRankingImpact';
import type { HomeTransferState } from '../../app/ranking/homeTransferState';
import { rankingTargetKey } from '../../app/ranking/rankingTargets';
import { buildTransferItems, transferDotPhase, type Point } from '../../app/ranking/rankingTransferOverlay';
import { PointsHighlight } from '../common/PointsHighlight';
import { rankingAreaKey } from '../ranking/MonthRankingView';
import pages from './shellPages.module.css';

interface Places {
  readonly origin: Point | null;
  readonly targets: ReadonlyMap<string, Point>;
}

function centreOf(selector: string): Point | null {
  const box = document.querySelector(selector)?.getBoundingClientRect();
  return box === undefined || box.width === 0 || box.height === 0 ? null : rectCentre(box);
}

/** Where the points start and where each member's card is; the ranking area stands in for a card not laid out. */
function measure(presentation: HomeTransferState): Places {
  const area = centreOf(`[data-key="${rankingAreaKey}"]`);
  const start = presentation.impact.startRect;
  const origin = start !== null ? rectCentre(start) : area;
  const targets = new Map<string, Point>();
  for (const change of presentation.impact.changes) {
    const card = centreOf(`[data-ranking-target="${rankingTargetKey(change.memberId)}"]`) ?? area;
    if (card !== null) targets.set(change.memberId, card);
  }
  return { origin, targets };
}

const lerp = (from: number, to: number, t: number) => from + (to - from) * t;

export function RankingTransferOverlay({ presentation }: { presentation: HomeTransferState }) {
  const progress = useSyncExternalStore(
    (listener) => presentation.progress.listen(listener),
    () => presentation.progress.value,
  );
  const [places, setPlaces] = useState<Places | null>(null);
  useLayoutEffect(() => setPlaces(measure(presentation)), [presentation]);
  const impact = presentation.impact;
  const items = buildTransferItems(impact);
  const origin = places?.origin ?? null;
  const dots =
    origin === null
      ? null
      : items.map((item) => {
          const target = places?.targets.get(item.memberKey);
          const phase = transferDotPhase(item, progress);
          if (target === undefined || phase <= 0 || phase >= 1) return null;
          // A gentle arc upwards on the way from the origin to the card.
          const x = lerp(origin.x, target.x, phase);
          const y = lerp(origin.y, target.y, phase) - Math.sin(Math.PI * phase) * 60;
          return (
            <span
              key={item.index}
              className={`${pages.transferDot} ${item.negative ? pages.transferDotReport : ''}`}
              style={{ left: x - 5, top: y - 5 }}
            />
          );
        });
  return (
    <div aria-hidden="true" data-key="ranking-transfer-overlay" className={pages.transferOverlay}>
      <PointsHighlight
        kind={impact.kind === 'report' ? 'report' : 'good'}
        points={impact.totalPoints}
        durationMs={1900}
        progress={progress}
      >
        <div className={pages.transferField}>{dots}</div>
      </PointsHighlight>
    </div>
  );
}
