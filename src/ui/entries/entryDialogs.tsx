/** The alert dialogs the entry screens ask their questions with. */
import type { AppRoutes } from '../common/routesContext';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import type { ConfirmRequest } from './categoryListEditorState';

/** Asks one question; the confirm button is red for a destructive answer. A dismissed dialog answers false. */
export async function confirmOnRoutes(routes: AppRoutes, request: ConfirmRequest): Promise<boolean> {
  const answer = await routes.pushAppRoute<boolean>((close) => (
    <AppAlertDialog
      title={request.title}
      body={request.text}
      onClose={() => close()}
      actions={
        <>
          <DialogActionButton label={request.cancel} icon={<Icon name="close" size={24} />} fill="#DFF1FA" foreground="#267CA7" onPress={() => close(false)} />
          <DialogActionButton
            label={request.confirm}
            icon={<Icon name={request.destructive ? 'delete' : 'check'} size={24} />}
            fill={request.destructive ? '#E84D4F' : '#267CA7'}
            foreground="#FFFFFF"
            onPress={() => close(true)}
          />
        </>
      }
    />
  ));
  return answer === true;
}
