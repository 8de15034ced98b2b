import { useRoutes } from './routesContext';
import { AppAlertDialog } from './AppAlertDialog';
import { errorDetailsText } from './errorDetails';
import { Icon } from './Icon';
import { PillActionButton } from './PillActionButton';
import styles from './dialogs.module.css';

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
  const copyDetails = () =>
    void copy(errorDetailsText(message, hint, technical))
      .then(() => notify('Fehlerdetails kopiert.'))
      .catch(() => undefined);
  const openDetails = () =>
    void routes.pushAppRoute<void>((close) => (
      <AppAlertDialog
        title="Fehlerdetails"
        onClose={() => close()}
        body={
          <div>
            <p style={{ color: '#D33F47', fontWeight: 800, margin: 0 }}>{message}</p>
            {hint.trim() !== '' && <p style={{ marginTop: 12 }}>{hint}</p>}
            {technical.trim() !== '' && (
              <>
                <p style={{ marginTop: 14, fontWeight: 900 }}>Technische Angaben</p>
                <pre style={{ marginTop: 6, whiteSpace: 'pre-wrap', fontSize: 14, lineHeight: 1.35, color: '#6F7E8C', userSelect: 'text' }}>{technical}</pre>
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
      <p className={styles.error} style={{ fontSize: compact ? 14 : 15, lineHeight: 1.3, margin: 0 }}>
        {message}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 2 }}>
        <button type="button" onClick={openDetails} style={{ border: 'none', background: 'none', padding: 4, textDecoration: 'underline', cursor: 'pointer', color: 'inherit' }}>
          Details
        </button>
        <button type="button" aria-label="Fehlerdetails kopieren" title="Fehlerdetails kopieren" onClick={copyDetails} style={{ width: 34, height: 34, border: 'none', background: 'none', cursor: 'pointer' }}>
          <Icon name="contentCopy" size={18} />
        </button>
      </div>
    </div>
  );
}
