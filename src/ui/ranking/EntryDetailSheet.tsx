import { useEffect, useId, useRef } from 'react';
import type { EntryRecord } from '../../model/entryRecord';
import { arePointsDisputed } from '../../model/entryStatus';
import type { AppRoutes } from '../common/routesContext';
import { Icon } from '../common/Icon';
import { DISPUTED_POINTS_NOTE, entryDetailLines } from './chronicleEntryTexts';
import styles from './chronicle.module.css';

export interface EntryDetailSheetProps {
  readonly entry: EntryRecord;
  readonly now: Date;
  readonly onClose: () => void;
}

/** An entry's facts as labelled lines, read once when the sheet opens. */
export function EntryDetailSheet({ entry, now, onClose }: EntryDetailSheetProps) {
  const titleId = useId();
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => close.current?.focus(), []);
  const lines = entryDetailLines(entry, now);
  return (
    <div
      className={styles.detailSheet}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onClose();
      }}
    >
      <div className={styles.sheetHead}>
        <h2 id={titleId} className={styles.detailTitle}>
          {entry.category}
        </h2>
        <button ref={close} type="button" className={styles.detailClose} aria-label="Schließen" title="Schließen" onClick={onClose}>
          <Icon name="close" size={24} />
        </button>
      </div>
      <dl className={styles.detailLines}>
        {lines.map((line) => (
          <div key={line.label} className={styles.detailLine}>
            <dt>{line.label}</dt>
            <dd>{line.value}</dd>
          </div>
        ))}
      </dl>
      {arePointsDisputed(entry) && <p className={styles.detailNote}>{DISPUTED_POINTS_NOTE}</p>}
    </div>
  );
}

/** Opens the detail sheet of a chronicle entry over the app; a tap beside it closes it. */
export function showEntryDetailSheet(routes: AppRoutes, entry: EntryRecord, now: Date): Promise<void> {
  return routes.pushAppRoute<void>((close) => <EntryDetailSheet entry={entry} now={now} onClose={() => close()} />).then(() => undefined);
}
