/**
 * Entry management on the running shell: the edit dialog for one synced entry, and the page that
 * lists the WG's entries for correction or deletion with the founder's photo recycle bin.
 */
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import type { MainShellDeps, MainShellState } from '../../app/shell/mainShellState';
import { deleteLocalPhotoFile } from '../../features/entries/entryDeletion';
import { EditorText } from '../../features/entries/entryEditor';
import { pickEntryPhoto } from '../../features/entries/entryPhotos';
import { readLocalMediaFile } from '../../features/entries/localMedia';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import { serverUrls } from '../../net/config/serverConfig';
import type { AppRoutes } from '../common/routesContext';
import { pickEntryDate } from './entryDialogs';
import { askEntryDeletion } from './EntryDeleteConfirmDialog';
import { buildEntryEditDialog } from './EntryEditDialog';
import { EvidencePhotoThumbnail, EvidencePhotoView } from './EvidencePhotoView';
import { openPhotoViewer } from './PhotoViewerPage';
import { prefersReducedMotion } from './kindColours';
import { FreeEntrySheet } from './FreeEntrySheet';
import { ManageEntriesPage } from './ManageEntriesPage';
import { forgetShownPhotos, shownPhotoCache, shownPhotoCopies } from './shownPhotoStores';

/** What the entry management reads of and does to the shell. */
export type EntryManagementShell = Pick<
  MainShellState,
  | 'controller'
  | 'clockSource'
  | 'mounted'
  | 'connectionSnapshot'
  | 'localReportCategories'
  | 'localGoodDeedCategories'
  | 'entriesOfSelectedGroup'
  | 'rebuildDerivedStateGuarded'
  | 'selectTab'
  | 'showAppSnackBar'
> & { readonly deps: Pick<MainShellDeps, 'entryMedia'> };

/**
 * Builds the view of a photo held on the server, or null without a controller, because the fetch
 * and the server bases both come from it. The edit dialog, the management page and the detail
 * sheet share this builder, so they all read the same app-wide cache and the same copy store per
 * media access. Without media access the view is still built, with `copies` undefined.
 */
function remotePhotoView(
  shell: Pick<EntryManagementShell, 'controller' | 'deps'>,
  routes: AppRoutes,
  photo: EntryPhotoRef,
) {
  const controller = appControllerOf(shell);
  if (controller === null) return null;
  return (
    <EvidencePhotoView
      photo={photo}
      fetchServerPhoto={(ref) => controller.fetchEvidencePhoto(ref)}
      serverBases={serverUrls(controller.config)}
      cache={shownPhotoCache}
      copies={shownPhotoCopies(shell.deps.entryMedia)}
      label="Beweisfoto"
      onOpen={(bytes) => void openPhotoViewer(routes, bytes, prefersReducedMotion())}
    />
  );
}

/** The edit dialog of one entry; true when an edit was queued. */
export async function showEntryEditDialog(
  shell: EntryManagementShell,
  routes: AppRoutes,
  entry: EntryRecord,
): Promise<boolean> {
  const controller = appControllerOf(shell);
  const media = shell.deps.entryMedia;
  // Ends silently with false: without a controller no edit can be queued, and without media access
  // no photo can be picked, read or deleted.
  if (controller === null || media === undefined) return false;
  // The id is trimmed first, so one made only of spaces is refused like an empty one. From here on
  // each refusal tells the user why.
  if (entry.serverId.trim() === '') {
    shell.showAppSnackBar(EditorText.notSynced, 4000);
    return false;
  }
  if (!controller.capabilities.entryEditAnyMember) {
    shell.showAppSnackBar(EditorText.needsUpdate, 4000);
    return false;
  }
  const clock = shell.clockSource;
  // Only active members are offered. The filtered list is taken once on opening, so it does not
  // follow membership changes while the dialog is open.
  const members = controller.members.filter((member) => member.active);
  const categories = entry.kind === 'report' ? shell.localReportCategories : shell.localGoodDeedCategories;
  // Waits until the dialog's route closes. The free entry sheet and the photo viewer are opened
  // over the same `routes`, but the sheet has its own `closeSheet`, so finishing it hands a
  // category back without ending the edit.
  const saved = await routes.pushAppRoute<boolean>((close) =>
    buildEntryEditDialog({
      entry,
      members,
      categories,
      photoExists: (path) => controller.photoFileExists(path),
      // Every kind other than 'report' is picked as 'good', the same two-way split that chose the
      // categories above.
      pickPhoto: (source) => pickEntryPhoto(media, source, entry.kind === 'report' ? 'report' : 'good'),
      queueEdit: (input) => controller.queueEntryDetailAction(input),
      // Files are deleted one after another and each failure is swallowed on its own. With three
      // photos where the second fails, the third is still deleted and the promise still resolves.
      deletePhotos: async (photos) => {
        for (const photo of photos) await deleteLocalPhotoFile(media, clock, photo).catch(() => undefined);
      },
      editFreeEntry: (kind, category) =>
        routes.pushAppRoute<EntryCategory>((closeSheet) => (
          <FreeEntrySheet kind={kind} category={category} onClose={closeSheet} />
        )),
      renderRemotePhoto: (photo) => remotePhotoView(shell, routes, photo),
      renderLocalPhoto: (photo) => (
        <EvidencePhotoThumbnail
          path={photo.path}
          read={(path) => readLocalMediaFile(media, path)}
          exists={(path) => controller.photoFileExists(path)}
          onOpen={(bytes) => void openPhotoViewer(routes, bytes, prefersReducedMotion())}
          label="Neues Foto"
        />
      ),
      nowMs: () => clock.nowMs(),
      pickDate: (first, initial, last) => pickEntryDate(routes, first, initial, last, 'Datum'),
      onClose: (done) => close(done),
    }),
  );
  // The derived state is rebuilt only after a queued edit and only while the shell is mounted. The
  // result does not depend on the latter: a saved edit returns true even if the shell has gone
  // meanwhile. Comparing with `true` turns a route that closes without a value into false.
  if (saved === true && shell.mounted) shell.rebuildDerivedStateGuarded();
  return saved === true;
}

/** "Einträge verwalten" over the selected WG. */
export async function openManageEntries(shell: EntryManagementShell, routes: AppRoutes): Promise<void> {
  const controller = appControllerOf(shell);
  if (controller === null) return;
  // The page's view of the controller and shell. Status, text and capabilities are getters because
  // they change while the page is open; plain properties would freeze the values from the moment
  // of opening.
  const host = {
    get networkStatus() {
      return controller.networkStatus;
    },
    get statusText() {
      return controller.statusText;
    },
    get capabilities() {
      return controller.capabilities;
    },
    isCurrentMemberFounder: () => controller.isCurrentMemberFounder(),
    probeConnection: () => controller.probeConnection(),
    fetchBootstrap: (options: { rethrowErrors?: boolean }) => controller.fetchBootstrap(options),
    fetchPhotoRecycleBin: () => controller.fetchPhotoRecycleBin(),
    restoreRecycledPhoto: (photoId: string) => controller.restoreRecycledPhoto(photoId),
    noteUserActivity: () => controller.noteUserActivity(),
    runAfterPreviousMutation: <T,>(task: () => Promise<T>) => controller.runAfterPreviousMutation(task),
    // The entry is looked up before the deletion is queued, since afterwards the list may no
    // longer hold it and its photo references would be lost. If queueing throws, the error reaches
    // the caller and the copies stay.
    queueEntryDeletion: async (entryId: string) => {
      const entry = controller.serverEntries.find((known) => known.serverId === entryId);
      await controller.queueEntryDeletion(entryId);
      // Reached only once the deletion is queued. An id the server list does not know still gets
      // queued, but there are no photos to forget for it.
      if (entry !== undefined) forgetShownPhotos(shell.deps.entryMedia, entry.remotePhotos);
    },
    confirmDeletion: (entry: EntryRecord) => askEntryDeletion(routes, entry),
    openEntryEditor: (entry: EntryRecord) => showEntryEditDialog(shell, routes, entry),
    onRefreshed: () => shell.rebuildDerivedStateGuarded(),
    showSnackBar: (message: string, durationMs: number) => shell.showAppSnackBar(message, durationMs),
  };
  // `entries` is a function, so each call picks its source anew: the shell's entries until the
  // server list is loaded, the server list from then on, even when that list is empty.
  await routes.pushPage<void>('/perf/manage-entries', (close) => (
    <ManageEntriesPage
      host={host}
      entries={() => (controller.serverEntriesLoaded ? controller.serverEntries : shell.entriesOfSelectedGroup())}
      nowMs={() => shell.clockSource.nowMs()}
      renderPhoto={(photo) => remotePhotoView(shell, routes, photo)}
      onBack={() => close()}
    />
  ));
  // The page may have been open for long, so the shell is checked again before it is touched.
  if (!shell.mounted) return;
  // The WG can be gone by the time the page closes. The home tab is then selected first, and the
  // rebuild below runs in both cases.
  if (shell.connectionSnapshot.selectedGroup === null) shell.selectTab('home');
  shell.rebuildDerivedStateGuarded();
}

/** The photo views of an entry's detail sheet on the running shell; remote photos only with a controller. */
export function entryDetailPhotoViews(shell: Pick<EntryManagementShell, 'controller' | 'deps'>, routes: AppRoutes) {
  // A null renderer tells the sheet that this sort of photo cannot be shown: local ones need media
  // access, remote ones a controller. Local photos work without a controller too; the file is then
  // assumed to exist, and reading it decides.
  const controller = appControllerOf(shell);
  const media = shell.deps.entryMedia;
  return {
    renderLocalPhoto:
      media === undefined
        ? null
        : (photo: { readonly path: string }) => (
            <EvidencePhotoThumbnail
              path={photo.path}
              read={(path) => readLocalMediaFile(media, path)}
              exists={(path) => controller?.photoFileExists(path) ?? true}
              onOpen={(bytes) => void openPhotoViewer(routes, bytes, prefersReducedMotion())}
              label="Foto"
            />
          ),
    renderRemotePhoto: controller === null ? null : (photo: EntryPhotoRef) => remotePhotoView(shell, routes, photo),
  };
}
