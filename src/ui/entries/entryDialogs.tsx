/** The alert dialogs the entry screens ask their questions with. */
import type { AppRoutes } from '../common/routesContext';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import { AssetPicture } from '../common/AssetPicture';
import type { ConfirmRequest } from './categoryListEditorState';
import type { CalendarDay } from './datePickerRules';
import { EntryDatePicker } from './EntryDatePicker';
import styles from './EntryFormPage.module.css';

/** Asks one question; the confirm button is red for a destructive answer. A dismissed dialog answers false. */
export async function confirmOnRoutes(routes: AppRoutes, request: ConfirmRequest): Promise<boolean> {
  const answer = await routes.pushAppRoute<boolean>((close) => (
    <AppAlertDialog
      title={request.title}
      body={request.text}
      onClose={() => close()}
      actions={
        <>
          <DialogActionButton
            label={request.cancel}
            icon={<Icon name="close" size={24} />}
            fill="var(--selected)"
            foreground="var(--info-accent-strong)"
            onPress={() => close(false)}
          />
          <DialogActionButton
            label={request.confirm}
            icon={<Icon name={request.destructive ? 'delete' : 'check'} size={24} />}
            fill={request.destructive ? 'var(--error)' : 'var(--info-accent-strong)'}
            foreground="white"
            onPress={() => close(true)}
          />
        </>
      }
    />
  ));
  return answer === true;
}

/** The app's date dialog between two days, starting on the initial day; none when it was closed. */
export async function pickEntryDate(
  routes: AppRoutes,
  first: CalendarDay,
  initial: CalendarDay,
  last: CalendarDay,
  helpText = 'Datum des Eintrags',
  cancelLabel = 'Abbrechen',
  confirmLabel = 'Übernehmen',
): Promise<CalendarDay | null> {
  const day = await routes.pushAppRoute<CalendarDay>((close) => (
    <EntryDatePicker
      first={first}
      initial={initial}
      last={last}
      helpText={helpText}
      cancelLabel={cancelLabel}
      confirmLabel={confirmLabel}
      onClose={close}
    />
  ));
  return day ?? null;
}

/** The notice of a report whose deed lies too far back. */
export function showOldDeedNotice(routes: AppRoutes, text: string): void {
  void routes.pushAppRoute<void>((close) => (
    <AppAlertDialog
      title="Die Tat liegt zu lange zurück!"
      onClose={() => close()}
      body={
        <div className={styles.oldDeedNotice}>
          <AssetPicture path="assets/media/voredu_verjaehrt.png" height={180} fit="contain" />
          <p>{text}</p>
        </div>
      }
      actions={
        <DialogActionButton
          label="Verstanden"
          icon={<Icon name="check" size={24} />}
          fill="var(--selected)"
          foreground="var(--info-accent-strong)"
          onPress={() => close()}
        />
      }
    />
  ));
}
