/*
 * Shows the facts of one entry in a modal sheet, with its photos and, where allowed, a way to
 * contest its points. showEntryDetailSheet pushes EntryDetailSheet as a route and hands it the
 * route's close function, which the close button, the Escape key and the objection button all
 * call. What depends on the surrounding app comes in through EntryDetailExtras, and a part whose
 * callback is null or absent is left out.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import type { LocalPhoto } from '../../model/localPhoto';
import { parseEpochMillis } from '../../model/valueHelpers';
import { CountdownText } from '../common/CountdownText';
import { arePointsDisputed } from '../../model/entryStatus';
import type { AppRoutes } from '../common/routesContext';
import { Icon } from '../common/Icon';
import { DISPUTED_POINTS_NOTE, entryDetailLines } from '../chronicle/chronicleEntryTexts';
import { OBJECTION_WINDOW_MS } from './pointObjectionDialog';
import styles from '../chronicle/chronicle.module.css';

/** What the sheet needs beyond the entry: photo views (remote ones only with a controller) and the objection. */
export interface EntryDetailExtras {
  readonly renderLocalPhoto: ((photo: LocalPhoto) => ReactNode) | null;
  /** Null without a controller to load the bytes through. */
  readonly renderRemotePhoto: ((photo: EntryPhotoRef) => ReactNode) | null;
  /** Null when no objection may be raised. */
  readonly onObjection: (() => void) | null;
  /**
   * Called by the countdown when the time for an objection runs out while the sheet is open.
   */
  readonly onChanged: () => void;
}

export interface EntryDetailSheetProps {
  readonly entry: EntryRecord;
  /**
   * A fixed moment, so texts relative to it do not move on while the sheet is open.
   */
  readonly now: Date;
  readonly onClose: () => void;
  readonly extras?: EntryDetailExtras;
}

/** An entry's facts as labelled lines, read once when the sheet opens. */
export function EntryDetailSheet({ entry, now, onClose, extras }: EntryDetailSheetProps) {
  const titleId = useId();
  const close = useRef<HTMLButtonElement>(null);
  // Moves the focus into the dialog once, on opening. The Escape handler sits on the dialog and
  // hears only keys pressed within it.
  useEffect(() => close.current?.focus(), []);
  const lines = entryDetailLines(entry, now);
  const local = extras?.renderLocalPhoto ?? null;
  const remote = extras?.renderRemotePhoto ?? null;
  // Without a renderer the list counts as empty. This keeps the local! and remote! calls further
  // down from meeting null, and it also drops the "Fotos" section when no photo can be drawn.
  const localPhotos = local === null ? [] : entry.photos;
  const remotePhotos = remote === null ? [] : entry.remotePhotos;
  const objection = extras?.onObjection ?? null;
  // Needed only for the countdown, which begins OBJECTION_WINDOW_MS earlier: with deadline d and
  // window w it runs from d - w to d.
  const deadline = parseEpochMillis(entry.pointObjectionAvailableUntil);
  return (
    <div
      className={styles.detailSheet}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Keeps the key press from handlers further out, which might otherwise react to the same
        // Escape.
        event.stopPropagation();
        onClose();
      }}
    >
      <div className={styles.sheetHead}>
        <h2 id={titleId} className={styles.detailTitle}>
          {entry.category}
        </h2>
        <button
          ref={close}
          type="button"
          className={styles.detailClose}
          aria-label="Schließen"
          title="Schließen"
          onClick={onClose}
        >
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
      {localPhotos.length + remotePhotos.length > 0 && (
        <section aria-label="Fotos">
          <h3 className={styles.overline}>Fotos</h3>
          <div className={styles.photoStrip}>
            {localPhotos.map((photo) => (
              <span key={`local-${photo.path}`}>{local!(photo)}</span>
            ))}
            {remotePhotos.map((photo, index) => (
              <span key={`remote-${index}`}>{remote!(photo)}</span>
            ))}
          </div>
        </section>
      )}
      {arePointsDisputed(entry) && <p className={styles.detailNote}>{DISPUTED_POINTS_NOTE}</p>}
      {objection !== null && extras !== undefined && (
        <div>
          <CountdownText
            deadlineMs={deadline}
            startMs={deadline - OBJECTION_WINDOW_MS}
            label="Einspruch möglich"
            expiredText="Einspruchsfrist abgelaufen"
            onExpired={extras.onChanged}
            compact
          />
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              // The sheet is closed before the objection starts, so that whatever the objection
              // opens does not have this sheet's closing still to come.
              onClose();
              objection();
            }}
          >
            <span aria-hidden="true">⚖ </span>Punkte anfechten
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens the detail sheet of a chronicle entry over the app; a tap beside it closes it. */
export function showEntryDetailSheet(
  routes: AppRoutes,
  entry: EntryRecord,
  now: Date,
  extras?: EntryDetailExtras,
): Promise<void> {
  // extras is passed on only when defined, so the prop is absent rather than set to undefined. The
  // last step drops the route's result: callers learn that the sheet has closed and nothing more.
  return routes
    .pushAppRoute<void>((close) => (
      <EntryDetailSheet entry={entry} now={now} onClose={() => close()} {...(extras === undefined ? {} : { extras })} />
    ))
    .then(() => undefined);
}
