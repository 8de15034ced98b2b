/** The statistics tab's reload: the WG's full entry list from the server where there is one, then a new overview. */
import { AppControllerShellView } from '../../core/shell/appControllerAdapter';
import type { MainShellState } from '../../core/shell/mainShellState';
import { membersOverview, type MembersOverview } from './statisticsOverview';

export async function reloadMembersOverview(shell: MainShellState): Promise<MembersOverview> {
  const view = shell.controller;
  const controller = view instanceof AppControllerShellView ? view.controller : null;
  if (controller === null || controller.selectedMembership() === null) return membersOverview(shell);
  const entries = await controller.fetchStatisticsEntries(true);
  return membersOverview(shell, entries);
}
