/** The chat's yes/no questions on the app's route stack. */
import type { ChatConfirmation } from '../../features/household/chat/chatModeration';
import type { AppRoutes } from '../common/routesContext';

/** True only from the confirming button; not wired yet. */
export function askChatConfirmation(
  routes: Pick<AppRoutes, 'pushAppRoute'>,
  dialog: ChatConfirmation,
): Promise<boolean> {
  void routes;
  void dialog;
  return Promise.reject(new Error('Die Rückfrage ist noch nicht verfügbar.'));
}
