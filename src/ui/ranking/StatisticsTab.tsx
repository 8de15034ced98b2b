import type { MembersOverview } from './statisticsOverview';
import { PointsChartsCard } from './PointsChartsCard';
import { WgInsightsCard } from './WgInsightsCard';

/** The statistics tab: the week's insights, then the points charts. */
export function StatisticsTab({ overview, nowMs }: { overview: MembersOverview; nowMs: number }) {
  return (
    <>
      <WgInsightsCard entries={overview.entries} nowMs={nowMs} />
      <PointsChartsCard entries={overview.entries} members={overview.members} archives={overview.monthlyArchives} revealProgress={1} nowMs={nowMs} />
    </>
  );
}
