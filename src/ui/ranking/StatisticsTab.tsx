import type { MembersOverview } from './statisticsOverview';
import { WgInsightsCard } from './WgInsightsCard';

/** The statistics tab: the week's insights with the points charts, refreshed by pulling it down. */
export function StatisticsTab({
  overview,
  nowMs,
  reload = null,
}: {
  overview: MembersOverview;
  nowMs: number;
  reload?: (() => Promise<MembersOverview>) | null;
}) {
  return <WgInsightsCard key="statistics" overview={overview} reload={reload} nowMs={nowMs} />;
}
