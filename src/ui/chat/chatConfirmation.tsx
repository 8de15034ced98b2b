/** The chat's yes/no questions on the app's route stack. */
import type { ChatConfirmation } from '../../features/household/chat/chatModeration';
import { ConfirmDialog } from '../account/ConfirmDialog';
import type { AppRoutes } from '../common/routesContext';

/** True only from the confirming button; closing the question any other way answers no. */
export function askChatConfirmation(
  routes: Pick<AppRoutes, 'pushAppRoute'>,
  dialog: ChatConfirmation,
): Promise<boolean> {
  return routes
    .pushAppRoute<boolean>((close) => (
      <ConfirmDialog
        route={{
          kind: 'confirm',
          title: dialog.title,
          body: dialog.body,
          confirmLabel: dialog.confirmLabel,
          confirmEnabled: dialog.confirmEnabled,
        }}
        onClose={close}
      />
    ))
    .then((answer) => answer === true && dialog.confirmEnabled);
}
