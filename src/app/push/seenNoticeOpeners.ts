/**
 * The pages the member sees in the open app, named by the routes a push opens them on: once the app
 * opens one, the notices of that page are taken off the screen (and off the badge), so a change the
 * member saw in the app is not shown a second time.
 */
import { CHAT_ROUTE, COURT_ROUTE, PARLIAMENT_ROUTE, POLLS_ROUTE, TASKS_ROUTE } from '../../net/push/webPushTexts';

export interface PushPageOpeners {
  openLegalCases(caseId?: string | null, objectionId?: string | null): void;
  openParliament(): void;
  openParliamentFromHome(): void;
  openOrganizerHub(): void;
  openGroupChat(): void;
  openChatConversation(conversation: string): void;
}

export type TellNoticesSeen = (routes: readonly string[]) => void;

function courtRoute(caseId: string | null, objectionId: string | null): string {
  if (objectionId !== null && objectionId !== '') return `${COURT_ROUTE}&objection=${encodeURIComponent(objectionId)}`;
  if (caseId !== null && caseId !== '') return `${COURT_ROUTE}&case=${encodeURIComponent(caseId)}`;
  return COURT_ROUTE;
}

/** The openers, each telling the worker the page it opened before opening it. */
export function seenNoticeOpeners<T extends PushPageOpeners>(openers: T, tell: TellNoticesSeen): PushPageOpeners {
  const told =
    <A extends unknown[]>(routes: (...args: A) => readonly string[], open: (...args: A) => void) =>
    (...args: A): void => {
      try {
        tell(routes(...args));
      } catch {
        // Notifications left on the screen are no reason to keep a page closed.
      }
      open(...args);
    };
  const parliament = () => [PARLIAMENT_ROUTE, POLLS_ROUTE];
  return {
    openLegalCases: told(
      (caseId?: string | null, objectionId?: string | null) => [courtRoute(caseId ?? null, objectionId ?? null)],
      openers.openLegalCases,
    ),
    openParliament: told(parliament, openers.openParliament),
    openParliamentFromHome: told(parliament, openers.openParliamentFromHome),
    openOrganizerHub: told(() => [TASKS_ROUTE], openers.openOrganizerHub),
    openGroupChat: told(() => [CHAT_ROUTE], openers.openGroupChat),
    openChatConversation: told((_conversation: string) => [CHAT_ROUTE], openers.openChatConversation),
  };
}
