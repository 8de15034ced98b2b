/*
 * Confirms filed entries by wrapping a one-button alert dialog in a points highlight. The title,
 * body, note and total all come from one call to entrySuccessTexts, and the same total feeds both
 * the highlight and the signed points line, so the two cannot differ. The dialog's own close leads
 * to onClose, the button to onHome.
 */
import type { EntryRecord } from '../../model/entryRecord';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import { formatSignedPoints } from '../common/pointsMotion';
import { PointsHighlight } from '../common/PointsHighlight';
import { entrySuccessTexts } from './entrySuccessTexts';

/** The confirmation after a batch filed from the Ordnungsamt: stay there, or go back to the Start tab. */
export function EntrySuccessOverlay({
  primary,
  items,
  onClose,
  onHome,
}: {
  /**
   * Its kind alone picks the highlight: 'report' stays 'report', and any other kind becomes
   * 'good'.
   */
  primary: EntryRecord;
  items: readonly EntryRecord[];
  onClose: () => void;
  onHome: () => void;
}) {
  const texts = entrySuccessTexts(primary, items);
  return (
    <PointsHighlight kind={primary.kind === 'report' ? 'report' : 'good'} points={texts.total} durationMs={3900}>
      <AppAlertDialog
        title={texts.title}
        onClose={onClose}
        body={
          <>
            {texts.showPoints && (
              <p aria-label={`${formatSignedPoints(texts.total)} Punkte`}>{formatSignedPoints(texts.total)}</p>
            )}
            <p>{texts.body}</p>
            {texts.note !== null && <p>{texts.note}</p>}
          </>
        }
        actions={
          <DialogActionButton
            label="Zurück zur Startseite"
            icon={<Icon name="home" size={24} />}
            fill="var(--info-accent)"
            foreground="white"
            onPress={onHome}
          />
        }
      />
    </PointsHighlight>
  );
}
