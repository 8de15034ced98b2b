/*
 * Lets a member object to freely awarded points within a time limit. The exported function checks
 * whether the objection may be raised, opens the dialog as a route and waits for its result.
 * Inside, a state object holds deadline, error text and submitting flag and redraws the dialog
 * through a callback. The dialog closes with that state object after filing and with null on
 * cancelling, and this result decides whether a snack bar appears.
 */
import { useEffect, useReducer, useState } from 'react';
import type { EntryRecord } from '../../model/entryRecord';
import { parseEpochMillis } from '../../model/valueHelpers';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { CountdownText } from '../common/CountdownText';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../common/routesContext';
import {
  objectionSnackText,
  objectionSummary,
  PointObjectionDialogState,
  submitPointObjectionFromDialog,
  type PointObjectionPorts,
} from './pointObjectionDialog';
import pageStyles from './rankingPages.module.css';

const OBJECTION_NOTE =
  'Dein Einspruch eröffnet einen Sozialbetrugsfall im Gericht. Bis zur Klärung zählen die betroffenen Punkte nicht in Rangliste und Monatswertung.';

function PointObjectionDialog({
  entry,
  ports,
  onClose,
}: {
  entry: EntryRecord;
  ports: PointObjectionPorts;
  /**
   * Receives the state object after a successful filing and null when the dialog was left without
   * one.
   */
  onClose: (filed: PointObjectionDialogState | null) => void;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once, so the deadline is parsed when the dialog opens, and later changes to the entry
  // do not move it. The state calls rebuild to have its changed fields drawn.
  const [state] = useState(
    () => new PointObjectionDialogState(parseEpochMillis(entry.pointObjectionAvailableUntil), rebuild),
  );
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  // The dialog closes only on a truthy result. Otherwise it stays open, and any error text from
  // the state is shown as an alert.
  const submit = () =>
    void submitPointObjectionFromDialog(state, entry, ports).then((filed) => filed && onClose(state));
  // Closing is ignored while a submission runs, matching the disabled cancel button, so the
  // outcome is not lost with the dialog.
  return (
    <AppAlertDialog
      title="Freie Punktevergabe anfechten?"
      onClose={() => !state.submitting && onClose(null)}
      body={
        <div className={pageStyles.objectionBody}>
          <p className={pageStyles.flush}>{objectionSummary(entry)}</p>
          <p className={pageStyles.flush}>{OBJECTION_NOTE}</p>
          <CountdownText
            deadlineMs={state.deadline}
            startMs={state.start}
            label="Einspruch möglich"
            expiredText="Frist abgelaufen"
            onExpired={() => state.expire()}
          />
          {state.errorText !== '' && (
            <p role="alert" className={pageStyles.objectionError}>
              {state.errorText}
            </p>
          )}
        </div>
      }
      actions={[
        <PillActionButton key="cancel" label="Abbrechen" disabled={state.submitting} onPress={() => onClose(null)} />,
        <PillActionButton
          key="submit"
          label={state.submitLabel}
          filled
          disabled={state.submitDisabled}
          onPress={submit}
        />,
      ]}
    />
  );
}

/**
 * Asks for the objection to a free good-deed award and files it; afterwards a snack bar says whether it
 * went out or waits in the queue. Nothing happens when the objection may not be raised (any more).
 */
export async function openPointObjectionDialog(
  routes: AppRoutes,
  entry: EntryRecord,
  ports: PointObjectionPorts & { showSnackBar: (text: string) => void; mounted: () => boolean },
): Promise<void> {
  // Checked before the route is pushed, so no dialog flashes up for an entry that cannot be
  // objected to.
  if (!ports.canRaise(entry)) return;
  const filed = await routes.pushAppRoute<PointObjectionDialogState | null>((close) => (
    <PointObjectionDialog entry={entry} ports={ports} onClose={(result) => close(result)} />
  ));
  // Both undefined and null count as nothing filed. The mounted check comes after the wait, since
  // the calling page may have gone while the dialog was open.
  if (filed !== undefined && filed !== null && ports.mounted()) ports.showSnackBar(objectionSnackText(filed.queued));
}
