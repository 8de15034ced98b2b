import type { StatisticsOverview } from './statisticsOverview';
import { PointsChartsPage } from './PointsChartsPage';
import { WgInsightsCard } from './WgInsightsCard';

/** The statistics tab: the week's insights, then the points charts. */
export function StatisticsTab({ overview, nowMs }: { overview: StatisticsOverview; nowMs: number }) {
  return (
    <>
      <WgInsightsCard entries={overview.entries} nowMs={nowMs} />
      <PointsChartsPage entries={overview.entries} members={overview.members} archives={overview.monthlyArchives} revealProgress={1} nowMs={nowMs} />
    </>
  );
}
