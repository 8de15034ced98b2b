/** Opens the page of one sent support request; returns once it has closed. */
import type { SupportTicketSummary } from '../../e2ee/support/supportTickets';
import type { AppRoutes } from '../common/routesContext';
import { openStandInPage } from '../shell/appRoutes';
import type { SupportComposerController, SupportComposerService } from './supportComposerPageState';

export interface SupportTicketPageInput {
  readonly service: SupportComposerService;
  readonly ticket: SupportTicketSummary;
  /**
   * Null stands for having no controller, which is also what supportComposerControllerOf answers
   * for a value lacking its two functions.
   */
  readonly controller: SupportComposerController | null;
}

export async function openSupportTicketPage(routes: AppRoutes, input: SupportTicketPageInput): Promise<void> {
  void input;
  // Awaited without using a result, so the caller learns only that the page has closed.
  await openStandInPage(routes, '/perf/subpage', 'Supportanfrage');
}
