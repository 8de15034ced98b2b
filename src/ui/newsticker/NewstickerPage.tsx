/**
 * The whole newsticker of the WG, newest first, in day groups: pull to refresh, and each row's task
 * link, edit and delete. The state object does the work; this renders its snapshot.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import { entryKey } from '../../model/entryKeys';
import type { EntryRecord } from '../../model/entryRecord';
import { ChronicleItem } from '../chronicle/chronicleItems';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SurfaceCard } from '../common/SurfaceCard';
import { usePageState } from '../onboarding/usePageState';
import { PullToRefresh } from '../ranking/PullToRefresh';
import { dayGroupLabel, entryTimeLabel, type DayGroup } from './newstickerDays';
import { NewstickerPageState, type NewstickerPagePorts, type NewstickerPageSnapshot } from './newstickerPageState';
import { NewstickerRow } from './NewstickerRow';
import styles from './newsticker.module.css';

/** How the page shows an entry's photos; null where it cannot. */
export interface NewstickerPhotoViews {
  /**
   * With null here, detailBlock treats the item as having no photos of this kind, so no empty
   * frames appear.
   */
  readonly renderLocalPhoto: ((photo: { readonly path: string }) => ReactNode) | null;
  readonly renderRemotePhoto: ((photo: EntryPhotoRef) => ReactNode) | null;
}

export interface NewstickerPageProps {
  readonly ports: NewstickerPagePorts;
  readonly intelligentPhrasing: boolean;
  readonly photoViews: NewstickerPhotoViews;
  readonly onClose: () => void;
}

/** Day groups are mounted in steps as the list scrolls towards its end. */
const GROUPS_PER_STEP = 20;

/** The note and photos of an item, or null when it has neither to show. */
function detailBlock(item: EntryRecord, photoViews: NewstickerPhotoViews): ReactNode {
  const note = item.note.trim();
  // Items whose category starts with one of these prefixes never show their note, but their photos
  // still appear: "task_reward:x" with a note and one showable photo gives a photo block alone.
  const taskItem = item.categoryId.startsWith('task_claim:') || item.categoryId.startsWith('task_reward:');
  const showNote = !taskItem && note !== '';
  const local = photoViews.renderLocalPhoto;
  const remote = photoViews.renderRemotePhoto;
  // Without a renderer the list is emptied, not just hidden. That is why the "!" on local and
  // remote below holds: a photo is only mapped when its renderer exists.
  const localPhotos = local === null ? [] : item.photos;
  const remotePhotos = remote === null ? [] : item.remotePhotos;
  const showPhotos = localPhotos.length > 0 || remotePhotos.length > 0;
  // Answers null instead of an empty fragment, so that the row can tell that there are no details.
  if (!showNote && !showPhotos) return null;
  return (
    <>
      {showNote && (
        <span className={styles.note}>
          <span className={styles.noteIcon} aria-hidden="true">
            ✎
          </span>
          <span>{note}</span>
        </span>
      )}
      {showPhotos && (
        <span className={styles.photos} role="group" aria-label="Fotos">
          {localPhotos.map((photo) => (
            <span key={`local-${photo.path}`} className={styles.photo}>
              {local!(photo)}
            </span>
          ))}
          {remotePhotos.map((photo, index) => (
            <span key={`remote-${index}`} className={styles.photo}>
              {remote!(photo)}
            </span>
          ))}
        </span>
      )}
    </>
  );
}

function DayGroupView({
  group,
  state,
  snapshot,
  intelligentPhrasing,
  photoViews,
}: {
  group: DayGroup;
  state: NewstickerPageState;
  snapshot: NewstickerPageSnapshot;
  intelligentPhrasing: boolean;
  photoViews: NewstickerPhotoViews;
}) {
  // Labels are measured against the snapshot's time, not a clock read here, so all groups drawn
  // from one snapshot agree on which day is today.
  const label = dayGroupLabel(group.day, snapshot.nowMs);
  return (
    <section data-testid={`newsticker-day-${group.day}`} aria-label={label}>
      <h3 className={styles.dayHeading}>{label}</h3>
      <div className={`${styles.dayCard} ${styles.dayCardPadding}`}>
        <ul className={styles.dayRows}>
          {group.items.map((item, index) => {
            // One key serves both React and the lookup in deletingKeys; the two must come from the
            // same function, or a running deletion would not show on its row.
            const key = entryKey(item);
            // "participants" and "open" choose the link's label; null drops the label and the
            // handler together.
            const task = state.taskAction(item);
            // An action the state does not offer is passed as a null handler. The handlers discard
            // the promises with "void", so the row does not wait for them; progress comes back
            // through the snapshot, as with isDeleting.
            return (
              <NewstickerRow
                key={key}
                entry={item}
                members={snapshot.members}
                sentence={ChronicleItem.sentence(item, intelligentPhrasing)}
                timeLabel={entryTimeLabel(item)}
                tone={ChronicleItem.tone(item)}
                isFirst={index === 0}
                isDeleting={snapshot.deletingKeys.has(key)}
                details={detailBlock(item, photoViews)}
                taskActionLabel={
                  task === 'participants' ? 'Beteiligte bearbeiten' : task === 'open' ? 'Aufgabe öffnen' : null
                }
                onTaskAction={task === null ? null : () => void state.openTaskOfItem(item)}
                onEdit={state.offersEdit(item) ? () => void state.editEntry(item) : null}
                onDelete={
                  state.offersDelete(item, snapshot.deletingKeys) ? () => void state.confirmAndDelete(item) : null
                }
              />
            );
          })}
        </ul>
      </div>
    </section>
  );
}

export function NewstickerPage({ ports, intelligentPhrasing, photoViews, onClose }: NewstickerPageProps) {
  const [state, snapshot] = usePageState(() => new NewstickerPageState(ports));
  // The arrow function returns what start() returns, and React runs that as the cleanup on
  // unmount. A change to start() must therefore keep returning a cleanup function or nothing.
  useEffect(() => state.start(), [state]);
  // Counts day groups, not entries, and only grows while the page is mounted, so a refresh does
  // not fold the list back.
  const [shown, setShown] = useState(GROUPS_PER_STEP);
  const sentinel = useRef<HTMLDivElement>(null);
  // True while groups are still held back. With 45 groups the count goes 20, 40, 60; at 60 this
  // turns false and the sentinel is no longer rendered.
  const more = shown < snapshot.groups.length;
  // Watches the sentinel below the last mounted group and adds a step when it comes into view.
  // "shown" has to be a dependency: a new observer reports the sentinel's state at once, so if the
  // added groups are too short to push it out of view, the next step still follows. An observer
  // kept across steps would see no change and stay silent.
  useEffect(() => {
    const node = sentinel.current;
    if (!more || node === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      // One callback can deliver several records, so a single intersecting one is enough. The
      // updater form adds to the latest count, not to the one this effect captured.
      if (seen.some((entry) => entry.isIntersecting)) setShown((count) => count + GROUPS_PER_STEP);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, shown]);
  // The sentinel must stay after the groups, since its position marks the end of what is mounted.
  return (
    <GlassSubpageScaffold title="Newsticker" onBack={onClose}>
      <PullToRefresh onRefresh={() => state.refresh()}>
        <div className={styles.pageList} aria-busy={snapshot.isRefreshing || undefined}>
          {snapshot.groups.length === 0 ? (
            <SurfaceCard>
              <p className={styles.pageEmpty}>Noch keine Einträge.</p>
            </SurfaceCard>
          ) : (
            snapshot.groups
              .slice(0, shown)
              .map((group) => (
                <DayGroupView
                  key={`newsticker-day-${group.day}`}
                  group={group}
                  state={state}
                  snapshot={snapshot}
                  intelligentPhrasing={intelligentPhrasing}
                  photoViews={photoViews}
                />
              ))
          )}
          {more && <div ref={sentinel} aria-hidden="true" className={styles.sentinel} />}
        </div>
      </PullToRefresh>
    </GlassSubpageScaffold>
  );
}
