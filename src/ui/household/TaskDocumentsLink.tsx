/*
 * Draws the button for a task's documents and supplies the dialogs behind it. A tap builds a view
 * from the app's routes, the screen's ports and a flag for whether the link is still mounted, and
 * hands it to showTaskDocuments. That function decides what to open; the view only pushes the
 * routes and passes on messages.
 */
import { Suspense, lazy, useEffect, useRef } from 'react';
import type { HouseholdTask } from '../../model/householdTask';
import type { TaskAttachment } from '../../model/taskAttachment';
import { ActionDialog } from '../common/ActionDialog';
import { prefetchable } from '../common/chunkPrefetch';
import { Icon } from '../common/Icon';
import { LocalImageView } from '../common/LocalImageView';
import { useRoutes, type AppRoutes } from '../common/routesContext';
import { TaskDocumentsLinkSheet } from './TaskDocumentsLinkSheet';
import {
  TASK_DOCUMENT_TEXTS,
  showTaskDocuments,
  taskDocumentsLabel,
  type TaskDocumentsView,
} from './TaskDocumentsLinkState';
import styles from './TaskDocumentsLink.module.css';

/**
 * Loaded as a separate chunk, which is why its use below needs a Suspense boundary.
 */
const PhotoZoom = lazy(prefetchable(() => import('../entries/PhotoZoom')));

/** What the link needs from its screen: the photo files of this device and the snack bar. */
export interface TaskDocumentsPorts {
  readonly read: (path: string) => Promise<Uint8Array>;
  readonly fileExists: (path: string) => boolean;
  readonly showSnackBar: (text: string) => void;
}

/** The documents view over the app's routes; `isShown` tells whether the opening screen is still there. */
export function taskDocumentsView(
  routes: AppRoutes,
  ports: TaskDocumentsPorts,
  isShown: () => boolean,
): TaskDocumentsView {
  return {
    isShown,
    fileExists: ports.fileExists,
    showSnackBar: ports.showSnackBar,
    // A sheet closed without a choice gives null, and a route ending without a value gives
    // undefined. Both must become null, because showTaskDocuments tests only for null and would
    // take undefined for a chosen document.
    chooseDocument: async (rows) =>
      (await routes.pushAppRoute<TaskAttachment | null>((close) => (
        <TaskDocumentsLinkSheet rows={rows} read={ports.read} onClose={(chosen) => close(chosen)} />
      ))) ?? null,
    // Not awaited: the caller is finished once the dialog is pushed, not when it closes.
    showDocument: (attachment, path) =>
      void routes.pushAppRoute<void>((close) => {
        // Keeps the square between 120 and 720 pixels: a window 390 wide gives 326, one 1000 wide
        // gives 720, and one 150 wide gives 120.
        const side = Math.min(720, Math.max(120, window.innerWidth - 64));
        // The same element is both the fallback and the zoom's content, so the picture can already
        // be seen while the zoom code loads.
        const image = (
          <LocalImageView
            path={path}
            read={ports.read}
            label={attachment.title}
            width={side}
            height={side}
            fit="contain"
            errorView={() => <p className={styles.unreadable}>{TASK_DOCUMENT_TEXTS.unreadable}</p>}
          />
        );
        return (
          <ActionDialog title={attachment.title} onClose={() => close()}>
            <h2 className={styles.documentTitle}>{attachment.title}</h2>
            <div className={styles.zoom}>
              <Suspense fallback={image}>
                <PhotoZoom maxScale={4}>{image}</PhotoZoom>
              </Suspense>
            </div>
          </ActionDialog>
        );
      }),
  };
}

/** The button that opens a task's documents; nothing for a task without any. */
export function TaskDocumentsLink({ task, ...ports }: { task: HouseholdTask } & TaskDocumentsPorts) {
  const routes = useRoutes();
  // A ref, not state: the pending document choice must read the value of that later moment, and a
  // change needs no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's StrictMode runs the cleanup and the effect once
    // more in development while keeping the ref. Otherwise the flag would stay false and choices
    // would be dropped.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const label = taskDocumentsLabel(task.attachments.length);
  // Must stay below the hooks: the number of attachments can change between renders, and the hooks
  // have to run in each of them.
  if (label === null) return null;
  const open = () =>
    void showTaskDocuments(
      taskDocumentsView(routes, ports, () => mounted.current),
      task,
    );
  return (
    <button type="button" className={styles.link} onClick={open}>
      <Icon name="receiptLong" size={20} />
      <span>{label}</span>
    </button>
  );
}
