/*
 * Walks through the notices of one dialog state, a page at a time. The outer component subscribes
 * to that state and picks the notice at its index; the page only displays what it is given and
 * reports the button press. A press goes to dialog.confirmNotice, and the outcome returns through
 * the snapshot as index, busy, error or closed.
 */
import { useEffect, useSyncExternalStore } from 'react';
import type { NoticeDialogState } from '../../app/shell/eventNoticePass';
import type { HomeNotice } from '../../app/shell/homeNotices';
import { ActionDialog } from '../common/ActionDialog';
import { PillActionButton } from '../common/PillActionButton';
import styles from '../common/dialogs.module.css';
import { NoticeCardContent, noticeFigures } from './noticeCards';

/** One notice after another, with progress dots; the button confirms the notice shown. */
export function NoticeSequenceDialog({ dialog, onClose }: { dialog: NoticeDialogState; onClose: () => void }) {
  const { notices, index, busy, error, closed } = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  // onClose may set state in a parent, which must not happen during render, so it waits for the
  // effect.
  useEffect(() => {
    if (closed) onClose();
  }, [closed, onClose]);
  const notice = notices[index];
  // An empty list or an index past the end draws nothing; the dialog still ends only through
  // closed.
  if (notice === undefined) return null;
  return (
    <NoticeDialogPage
      notice={notice}
      index={index}
      seenKeys={notices.map((item) => item.seenKey)}
      busy={busy}
      error={error}
      onConfirm={() => void dialog.confirmNotice()}
      onClose={onClose}
    />
  );
}

/** The dialog's page for the notice at its current index: the notice, the progress dots and its button. */
export function NoticeDialogPage({
  notice,
  index,
  seenKeys,
  busy,
  error,
  onConfirm,
  onClose,
}: {
  notice: HomeNotice;
  index: number;
  seenKeys: readonly string[];
  busy: boolean;
  error: string;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const last = index === seenKeys.length - 1;
  // Celebratory is tested before position, so a celebratory notice keeps its own label even as the
  // last one.
  const label = notice.celebratory ? 'Feierlich zur Kenntnis nehmen' : last ? 'Fertig' : 'Weiter';
  // The key remounts the dialog for each notice, so scroll position and other inner state do not
  // carry over. The dots use the same seenKey as their key, so it must be unique within the list.
  return (
    <ActionDialog key={notice.seenKey} title={notice.title} onClose={onClose} {...noticeFigures(notice)}>
      {!notice.hasOwnHeading && !notice.celebratory && <h2 className={styles.title}>{notice.title}</h2>}
      <NoticeCardContent notice={notice} />
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {seenKeys.length > 1 && (
        <div className={styles.dots} role="img" aria-label={`Hinweis ${index + 1} von ${seenKeys.length}`}>
          {seenKeys.map((key, position) => (
            <span key={key} className={position === index ? styles.dotCurrent : styles.dot} />
          ))}
        </div>
      )}
      <div className={styles.actions}>
        <PillActionButton label={label} filled disabled={busy} onPress={onConfirm} />
      </div>
    </ActionDialog>
  );
}

/** The page of the notice dialog for one pass's dialog state; `close` ends the route. */
export function buildNoticeSequenceDialog(dialog: NoticeDialogState, close: () => void) {
  return <NoticeSequenceDialog dialog={dialog} onClose={close} />;
}
