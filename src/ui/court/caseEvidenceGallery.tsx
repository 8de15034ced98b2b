/**
 * The evidence photos of a court case as a small gallery dialog; a tile opens the full-screen photo
 * viewer. Server photos load through the app's photo cache and the device's copies of shown photos
 * (so one seen online, here or in an entry's details, still shows offline), only from the configured
 * server.
 */
import type { AppController } from '../../app/controller/appController';
import type { LocalMediaAccess } from '../../features/entries/localMedia';
import type { CourtCase } from '../../model/court/courtCase';
import { serverUrls } from '../../net/config/serverConfig';
import { AppAlertDialog } from '../common/AppAlertDialog';
import type { AppRoutes } from '../common/routesContext';
import { useViewportSize } from '../common/useViewportSize';
import { EvidencePhotoView } from '../entries/EvidencePhotoView';
import { prefersReducedMotion } from '../entries/kindColours';
import { openPhotoViewer } from '../entries/PhotoViewerPage';
import { shownPhotoCache, shownPhotoCopies } from '../entries/shownPhotoStores';
import styles from './caseEvidenceGallery.module.css';

type GalleryController = Pick<AppController, 'fetchEvidencePhoto' | 'config'>;

export function caseEvidenceGalleryTitle(count: number): string {
  return count === 1 ? 'Beweisfoto' : `${count} Beweisfotos`;
}

/** The gallery's grid, sized to the window: at most 520 wide and high, at least 260. */
function CaseEvidenceGrid({
  routes,
  photos,
  controller,
  media,
}: {
  routes: AppRoutes;
  photos: CourtCase['photos'];
  controller: GalleryController;
  media: LocalMediaAccess | undefined;
}) {
  const viewport = useViewportSize();
  const width = Math.min(520, Math.max(260, viewport.width - 58));
  const height = Math.min(520, Math.max(260, viewport.height - 220));
  return (
    <div className={styles.grid} style={{ width, maxHeight: height }}>
      {photos.map((photo) => (
        <div key={photo.id} className={styles.tile}>
          <EvidencePhotoView
            photo={photo}
            fetchServerPhoto={(ref) => controller.fetchEvidencePhoto(ref)}
            serverBases={serverUrls(controller.config)}
            cache={shownPhotoCache}
            copies={shownPhotoCopies(media)}
            label="Beweisfoto"
            onOpen={(bytes) => void openPhotoViewer(routes, bytes, prefersReducedMotion())}
          />
        </div>
      ))}
    </div>
  );
}

/** Opens the case's evidence gallery and waits until it is closed; with no photos, nothing. */
export async function showCaseEvidenceGallery(
  routes: AppRoutes,
  courtCase: Pick<CourtCase, 'photos'>,
  controller: GalleryController,
  media: LocalMediaAccess | undefined,
): Promise<void> {
  const photos = courtCase.photos;
  if (photos.length === 0) return;
  await routes.pushAppRoute<void>((close) => (
    <AppAlertDialog
      title={caseEvidenceGalleryTitle(photos.length)}
      onClose={() => close()}
      body={<CaseEvidenceGrid routes={routes} photos={photos} controller={controller} media={media} />}
    />
  ));
}
