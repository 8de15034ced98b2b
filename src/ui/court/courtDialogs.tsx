/**
 * The court's dialogs on the app's route stack: the vote confirmations, and the appeal and statement
 * dialogs, which send themselves and stay open with their progress until the send is done.
 */
import { useId, useState, useSyncExternalStore } from 'react';
import type { CourtCase } from '../../model/court/courtCase';
import type { PointObjection } from '../../model/court/pointObjection';
import type { Clock } from '../../platform/clock';
import { ActionDialog } from '../common/ActionDialog';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import type { PopupFigureSpec } from '../common/PopupFigure';
import type { AppRoutes } from '../common/routesContext';
import { CaptionLabel } from '../common/TextBlocks';
import type { StatementTone } from './caseStatementVariant';
import type { AppealDialogModel, CourtDialogs, StatementDialogModel } from './courtPageState';
import { CaseSummaryCard, Gap } from './courtParts';
import type { CourtSheetState } from './courtSheetState';
import styles from './court.module.css';

/**
 * Applied twice to the reason: as the field's maxLength, and again by the slice in its change
 * handler, so the kept text can't exceed it however it was entered.
 */
const REASON_LIMIT = 2000;
/**
 * The Record type makes the compiler ask for a colour as soon as StatementTone gains a value.
 */
const TONE_FILL: Record<StatementTone, string> = { green: '#4FA967', red: '#E84D4F', grey: '#6F7E8C' };

const WITNESS_FIGURE: PopupFigureSpec = {
  path: 'assets/media/zeuge2.png',
  height: 150,
  offset: -110,
  scale: 1,
  fallback: null,
};
/**
 * Copies height, offset and scale from the other picture, so the layer in front of the popup stays
 * aligned with the one behind it. Change the geometry there and not here.
 */
const WITNESS_FRONT: PopupFigureSpec = { ...WITNESS_FIGURE, path: 'assets/media/zeuge2_vorPopup.png' };

/** One vote question: "Abbrechen" or "Stimme abgeben"; any other way out counts as no. */
async function askVote(routes: AppRoutes, title: string, text: string, danger: boolean): Promise<boolean> {
  const answer = await routes.pushAppRoute<boolean>((close) => (
    <AppAlertDialog
      title={title}
      body={text}
      onClose={() => close(false)}
      actions={
        <>
          <DialogActionButton
            label="Abbrechen"
            icon={<Icon name="close" size={24} />}
            fill="var(--selected)"
            foreground="var(--info-accent-strong)"
            onPress={() => close(false)}
          />
          <DialogActionButton
            label="Stimme abgeben"
            icon={<Icon name="check" size={24} />}
            fill={danger ? '#E84D4F' : 'var(--info-accent-strong)'}
            foreground="white"
            onPress={() => close(true)}
          />
        </>
      }
    />
  ));
  // The strict comparison turns an undefined result, from a route closed without an answer, into a
  // no. A vote is confirmed by the "Stimme abgeben" button alone.
  return answer === true;
}

function SheetMessage({ text, busy }: { text: string; busy: boolean }) {
  // Renders nothing for an empty text. The dialogs test for the same empty string before they add
  // the gap above, so no blank space remains.
  if (text === '') return null;
  // The status role lets screen readers announce progress and errors as they change, without
  // moving the focus.
  return (
    <p className={busy ? `${styles.dialogMessage} ${styles.dialogMessageBusy}` : styles.dialogMessage} role="status">
      {text}
    </p>
  );
}

/**
 * The pair of buttons shared by both sending dialogs. While busy both lose their handler, so the
 * same statement can't be sent twice and the dialog can't be cancelled halfway through; the first
 * button then shows the progress text instead of its label.
 */
function SheetButtons({
  label,
  fill,
  busy,
  onSend,
  onCancel,
}: {
  label: string;
  fill: string;
  busy: boolean;
  onSend: () => void;
  onCancel: () => void;
}) {
  return (
    <>
      <DialogActionButton
        label={busy ? 'Wird übertragen …' : label}
        icon={busy ? <Icon name="sync" size={22} /> : <span aria-hidden="true">⚖</span>}
        fill={fill}
        foreground="white"
        onPress={busy ? undefined : onSend}
      />
      <Gap px={8} />
      <DialogActionButton
        label="Abbrechen"
        icon={<Icon name="close" size={22} />}
        fill="#EEF1F3"
        foreground="#6F7E8C"
        onPress={busy ? undefined : onCancel}
      />
    </>
  );
}

/**
 * subscribe and getSnapshot are passed as bare functions and must work without their object as
 * this. getSnapshot also has to return the same reference until something changes, or React would
 * keep rendering.
 */
const useSheet = (sheet: CourtSheetState) => useSyncExternalStore(sheet.subscribe, sheet.getSnapshot);

/**
 * The typed reason lives in the component, while busy and message come from the sheet. A send that
 * doesn't succeed leaves the dialog open with the text intact, so the member can try again without
 * retyping.
 */
function AppealDialog({
  dialog,
  nowMs,
  close,
}: {
  dialog: AppealDialogModel;
  nowMs: number;
  /**
   * True reports a finished send, false a dialog that was given up.
   */
  close: (sent: boolean) => void;
}) {
  const snap = useSheet(dialog.sheet);
  const [reason, setReason] = useState('');
  const fieldId = useId();
  // Closes only when submit resolves to true; on false the dialog stays and shows the sheet's
  // message, if there is one.
  const send = () => void dialog.submit(reason).then((done) => done && close(true));
  // The scaffold's own close action is ignored while busy, in line with the locked buttons, so the
  // dialog is still there when the result arrives.
  return (
    <ActionDialog title="Berufung einlegen?" onClose={() => !snap.busy && close(false)}>
      <div className={`${styles.dialog} ${styles.stack}`}>
        <CaptionLabel text="BERUFUNG" />
        <h2 className={styles.dialogTitle}>Berufung einlegen?</h2>
        <p className={styles.dialogBody}>
          Die bisher verbuchten Punkte werden bis zur Entscheidung der Geschworenen aus der Platzierung genommen. Die
          unbeteiligten, zum Zeitpunkt der Berufung aktiven WG-Mitglieder entscheiden mit einfacher Mehrheit über den
          Fall.
        </p>
        <Gap px={14} />
        <CaseSummaryCard courtCase={dialog.courtCase} nowMs={nowMs} />
        <Gap px={14} />
        <div className={styles.field}>
          <label htmlFor={fieldId}>Begründung (optional)</label>
          <textarea
            id={fieldId}
            rows={3}
            maxLength={REASON_LIMIT}
            placeholder="Warum soll der Fall erneut geprüft werden?"
            value={reason}
            disabled={snap.busy}
            onChange={(event) => setReason(event.target.value.slice(0, REASON_LIMIT))}
          />
        </div>
        {snap.message !== '' && <Gap px={6} />}
        <SheetMessage text={snap.message} busy={snap.busy} />
        <Gap px={14} />
        <SheetButtons
          label="Berufung einlegen"
          fill="#3E94C2"
          busy={snap.busy}
          onSend={send}
          onCancel={() => close(false)}
        />
      </div>
    </ActionDialog>
  );
}

/**
 * Works like the appeal dialog, except that its input, the responsible member, is kept in the
 * sheet and not in the component.
 */
function StatementDialog({
  dialog,
  nowMs,
  close,
}: {
  dialog: StatementDialogModel;
  nowMs: number;
  close: (sent: boolean) => void;
}) {
  const snap = useSheet(dialog.sheet);
  const fieldId = useId();
  const { variant } = dialog;
  // Confirming and contradicting are both witness statements and get the two figures; a confession
  // is shown without them.
  const witness = dialog.action !== 'confess';
  // Passes no argument, because the model can take the chosen member from its own sheet.
  const send = () => void dialog.submit().then((done) => done && close(true));
  // With no member chosen yet, null becomes the empty value and selects the disabled prompt. The
  // prompt can't be picked again afterwards, so a choice can be changed but not cleared.
  return (
    <ActionDialog
      title={variant.title}
      onClose={() => !snap.busy && close(false)}
      figure={witness ? WITNESS_FIGURE : undefined}
      frontFigure={witness ? WITNESS_FRONT : undefined}
    >
      <div className={`${styles.dialog} ${styles.stack}`}>
        <CaptionLabel text={variant.kicker} />
        <h2 className={styles.dialogTitle}>{variant.title}</h2>
        <p className={styles.dialogBody}>{variant.body}</p>
        <Gap px={15} />
        <CaseSummaryCard courtCase={dialog.courtCase} nowMs={nowMs} />
        {dialog.choosesMember && (
          <>
            <Gap px={14} />
            <label className={styles.responsibleCaption} htmlFor={fieldId}>
              VERANTWORTLICHE PERSON
            </label>
            <Gap px={7} />
            <div className={styles.field}>
              <select
                id={fieldId}
                value={snap.chosenMemberId ?? ''}
                disabled={snap.busy}
                onChange={(event) => dialog.sheet.choose(event.target.value)}
              >
                <option value="" disabled>
                  Person auswählen
                </option>
                {dialog.candidates.map((member) => (
                  <option key={member.id} value={member.id}>
                    {member.name}
                  </option>
                ))}
              </select>
            </div>
          </>
        )}
        {snap.message !== '' && <Gap px={12} />}
        <SheetMessage text={snap.message} busy={snap.busy} />
        <Gap px={16} />
        <SheetButtons
          label={variant.button}
          fill={TONE_FILL[variant.tone]}
          busy={snap.busy}
          onSend={send}
          onCancel={() => close(false)}
        />
      </div>
    </ActionDialog>
  );
}

/** The court's dialogs over the given route stack; the clock gives the time-barred check of the summary. */
export function courtDialogsOn(routes: AppRoutes, clock: Pick<Clock, 'nowMs'>): CourtDialogs {
  // The sending dialogs ignore a tap beside them: only their buttons (or Escape when idle) close them.
  const pushSheet = (build: (close: (sent: boolean) => void) => React.ReactNode) =>
    routes
      .push<boolean>('dialog', (close) => build((sent) => close(sent)), { barrierDismissible: false })
      .then((sent) => sent === true);
  // The two vote questions only return a yes or no and leave the sending to the caller. The two
  // sheets send themselves, and their promise resolves to true only once that has succeeded.
  return {
    // REMOVE selects the striking title and the red button; any other value asks for confirmation
    // of the points. A stored -12 is quoted as "+12", as in the detail.
    askObjectionVote: (objection: PointObjection, vote: string) =>
      askVote(
        routes,
        vote === 'REMOVE' ? 'Punkte streichen?' : 'Punkte bestätigen?',
        `Deine Entscheidung betrifft „${objection.categoryName}“ mit +${Math.abs(objection.points)} Punkten. Deine Stimme kann danach nicht geändert werden.`,
        vote === 'REMOVE',
      ),
    // Upholding and granting the appeal differ only in the title; neither uses the red button.
    askJuryDecision: (_courtCase: CourtCase, uphold: boolean) =>
      askVote(
        routes,
        uphold ? 'Verurteilung bestätigen?' : 'Berufung stattgeben?',
        'Deine Stimme gehört zu diesem Fall und kann danach nicht geändert werden.',
        false,
      ),
    // The clock is read when the route builds the dialog and is passed on as a number, so the
    // dialog itself doesn't depend on a clock.
    showAppealDialog: (dialog) =>
      pushSheet((close) => <AppealDialog dialog={dialog} nowMs={clock.nowMs()} close={close} />),
    showStatementDialog: (dialog) =>
      pushSheet((close) => <StatementDialog dialog={dialog} nowMs={clock.nowMs()} close={close} />),
  };
}
