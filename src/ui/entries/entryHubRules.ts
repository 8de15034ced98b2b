/** The running investigations of the Ordnungsamt and the card line of each. */
import { CourtCase, caseView } from '../../app/shell/courtPredicates';
import type { ShellCourtCase } from '../../app/shell/serverConnectionState';

/**
 * Names are carried over as stored and may be empty; caseLine fills the gaps only when the line is
 * built.
 */
export interface CourtCaseListItem {
  readonly caseId: string;
  readonly title: string;
  readonly accusedName: string;
  readonly reporterName: string;
  readonly viewerUninvolved: boolean;
}

/**
 * A status outside this set, such as CONFIRMED, keeps a case off the list.
 */
const RUNNING = new Set(['PENDING_WITNESS', 'PENDING', 'WAITING_FOR_WITNESS']);

/**
 * Status and names are read from the view that caseView returns, and the input order is kept. A
 * blank category name becomes Anzeige.
 */
export function buildRunningCaseItems(cases: readonly ShellCourtCase[], ownMemberId: string): CourtCaseListItem[] {
  return cases
    .map(caseView)
    .filter((view) => RUNNING.has(view.legalStatus))
    .map((view) => ({
      caseId: view.id,
      title: view.categoryName.trim() !== '' ? view.categoryName : 'Anzeige',
      accusedName: view.accusedName,
      reporterName: view.reporterName,
      viewerUninvolved: CourtCase.roleOf(view, ownMemberId) === 'neutral',
    }));
}

/**
 * Two empty names give "Anzeige → Unbekannt".
 */
export const caseLine = (item: CourtCaseListItem) =>
  `${item.reporterName !== '' ? item.reporterName : 'Anzeige'} → ${item.accusedName !== '' ? item.accusedName : 'Unbekannt'}`;
