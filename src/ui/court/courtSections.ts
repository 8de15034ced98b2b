/** How the court's inbox and archive split the WG's cases and objections. */
import { canVoteOnObjection, isObjectionOpen } from '../../features/entries/courtObjectionRules';
import { isCaseRunning, needsMyAction, type CourtViewer } from '../../features/entries/courtViewerRules';
import type { CourtCase } from '../../model/court/courtCase';
import type { PointObjection } from '../../model/court/pointObjection';

/**
 * An item in one of the `my` lists is left out of the matching `running` list, so it isn't shown
 * as both. The closed lists are the exact opposite of the open or running test, so they share
 * nothing with the `running` lists.
 */
export interface CourtSections {
  readonly myObjections: readonly PointObjection[];
  readonly myCases: readonly CourtCase[];
  readonly runningObjections: readonly PointObjection[];
  readonly runningCases: readonly CourtCase[];
  readonly closedObjections: readonly PointObjection[];
  readonly closedCases: readonly CourtCase[];
}

/**
 * Sorts a copy, because `sort` reorders in place and the callers' arrays are readonly. Times 100,
 * 300, 200 come out as 300, 200, 100; equal times keep their incoming order.
 */
const newestFirst = <T extends { readonly createdAt: number }>(items: readonly T[]) =>
  [...items].sort((a, b) => b.createdAt - a.createdAt);

/** Newest first; what needs the viewer, what still runs, and what is closed. */
export function courtSections(
  cases: readonly CourtCase[],
  objections: readonly PointObjection[],
  viewer: CourtViewer,
): CourtSections {
  // Sorting once before filtering is enough, since `filter` keeps the order for each list taken
  // from it.
  const sortedCases = newestFirst(cases);
  const sortedObjections = newestFirst(objections);
  // Shared by two filters below, so the `my` and `running` objections can't drift apart.
  const mine = (objection: PointObjection) => canVoteOnObjection(objection, viewer);
  return {
    myObjections: sortedObjections.filter(mine),
    myCases: sortedCases.filter((courtCase) => needsMyAction(courtCase, viewer)),
    runningObjections: sortedObjections.filter((objection) => isObjectionOpen(objection) && !mine(objection)),
    runningCases: sortedCases.filter(
      (courtCase) => isCaseRunning(courtCase, viewer) && !needsMyAction(courtCase, viewer),
    ),
    closedObjections: sortedObjections.filter((objection) => !isObjectionOpen(objection)),
    closedCases: sortedCases.filter((courtCase) => !isCaseRunning(courtCase, viewer)),
  };
}

/** "Bisher keine abgeschlossenen Fälle", "1 Fall zum Nachlesen", "N Fälle zum Nachlesen". */
export function closedCountText(count: number): string {
  if (count === 0) return 'Bisher keine abgeschlossenen Fälle';
  if (count === 1) return '1 Fall zum Nachlesen';
  return `${count} Fälle zum Nachlesen`;
}
