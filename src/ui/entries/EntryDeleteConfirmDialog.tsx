/*
 * Asks whether one entry may be deleted and reduces the answer to a boolean. `askEntryDeletion`
 * pushes the dialog as a route, passes what `onClose` reports to the route's `close` and resolves
 * with it; the deletion itself is left to the caller.
 */
import { entryDeleteConfirmText } from './manageEntriesPageState';
import type { EntryRecord } from '../../model/entryRecord';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../common/routesContext';

/** "Eintrag löschen?": answers true only for "Löschen". */
export function EntryDeleteConfirmDialog({
  entry,
  onClose,
}: {
  entry: Pick<EntryRecord, 'category'>;
  onClose: (confirmed: boolean) => void;
}) {
  const texts = entryDeleteConfirmText(entry);
  return (
    <AppAlertDialog
      title={texts.title}
      onClose={() => onClose(false)}
      body={texts.text}
      actions={
        <>
          <PillActionButton label={texts.cancel} onPress={() => onClose(false)} />
          <PillActionButton
            filled
            label={texts.confirm}
            icon={<span aria-hidden="true">🗑</span>}
            onPress={() => onClose(true)}
          />
        </>
      }
    />
  );
}

export function askEntryDeletion(routes: AppRoutes, entry: Pick<EntryRecord, 'category'>): Promise<boolean> {
  // A route can end without an answer. The strict comparison turns undefined into false, so
  // nothing but an explicit true counts as consent.
  return routes
    .pushAppRoute<boolean>((close) => (
      <EntryDeleteConfirmDialog entry={entry} onClose={(confirmed) => close(confirmed)} />
    ))
    .then((answer) => answer === true);
}
