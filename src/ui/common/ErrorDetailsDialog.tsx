/*
 * Shows an error message with two buttons, one opening a dialog with the full details and one
 * copying them. The details travel one way: the message, hint and technical text come in as props
 * and are either laid out in the dialog or joined into one text for the clipboard. Both the inline
 * copy button and the one inside the dialog run the same copy handler, and the component keeps no
 * state of its own.
 */
import { useRoutes } from './routesContext';
import { AppAlertDialog } from './AppAlertDialog';
import { errorDetailsText } from './errorDetails';
import { Icon } from './Icon';
import { PillActionButton } from './PillActionButton';
import styles from './dialogs.module.css';
import details from './ErrorDetailsDialog.module.css';

/**
 * The hint and the technical text are required but may be blank: the dialog leaves out the part
 * whose trimmed text is empty, and drops the technical heading with it.
 */
export interface ErrorDetailsProps {
  readonly message: string;
  readonly technical: string;
  readonly hint: string;
  readonly compact?: boolean;
  /** Writes to the system clipboard (the host's). */
  readonly copy: (text: string) => Promise<void>;
  /** Confirms the copy ("Fehlerdetails kopiert."). */
  readonly notify: (message: string) => void;
}

/** An error line with "Details" and a copy button; "Details" opens the dialog "Fehlerdetails". */
export function ErrorDetailsDialog({ message, technical, hint, compact = false, copy, notify }: ErrorDetailsProps) {
  const routes = useRoutes();
  // The arguments go in as message, hint, technical, which is not the order of the props. The
  // confirmation waits for the copy to succeed; a rejected copy ends in the empty catch, so it
  // shows no message and raises no unhandled rejection.
  const copyDetails = () =>
    void copy(errorDetailsText(message, hint, technical))
      .then(() => notify('Fehlerdetails kopiert.'))
      .catch(() => undefined);
  // The page is pushed as a route that yields no value, so its result is dropped. Copying leaves
  // the dialog open; only the close paths call close.
  const openDetails = () =>
    void routes.pushAppRoute<void>((close) => (
      <AppAlertDialog
        title="Fehlerdetails"
        onClose={() => close()}
        body={
          <div>
            <p className={details.message}>{message}</p>
            {hint.trim() !== '' && <p className={details.hint}>{hint}</p>}
            {technical.trim() !== '' && (
              <>
                <p className={details.technicalTitle}>Technische Angaben</p>
                <pre className={details.technical}>{technical}</pre>
              </>
            )}
          </div>
        }
        actions={
          <>
            <PillActionButton label="Kopieren" icon={<Icon name="contentCopy" size={18} />} onPress={copyDetails} />
            <PillActionButton label="Schließen" filled onPress={() => close()} />
          </>
        }
      />
    ));
  return (
    <div role="alert">
      <p className={`${styles.error} ${details.line} ${compact ? details.compact : ''}`}>{message}</p>
      <div className={details.actions}>
        <button type="button" onClick={openDetails} className={details.detailsButton}>
          Details
        </button>
        <button
          type="button"
          aria-label="Fehlerdetails kopieren"
          title="Fehlerdetails kopieren"
          onClick={copyDetails}
          className={details.copyButton}
        >
          <Icon name="contentCopy" size={18} />
        </button>
      </div>
    </div>
  );
}
