/**
 * The evidence photos of a court case as a small gallery dialog; a tile opens the full-screen photo
 * viewer. Server photos load through the shared photo cache, only from the configured server.
 */
import type { AppController } from '../../app/controller/appController';
import { PhotoByteCache } from '../../platform/storage/photoByteCache';
import type { CourtCase } from '../../model/court/courtCase';
import { serverUrls } from '../../net/config/serverConfig';
import { AppAlertDialog } from '../common/AppAlertDialog';
import type { AppRoutes } from '../common/routesContext';
import { useViewportSize } from '../common/useViewportSize';
import { EvidencePhotoView } from '../entries/EvidencePhotoView';
import { prefersReducedMotion } from '../entries/kindColours';
import { openPhotoViewer } from '../entries/PhotoViewerPage';
import styles from './caseEvidenceGallery.module.css';

const galleryCache = new PhotoByteCache();

type GalleryController = Pick<AppController, 'fetchEvidencePhoto' | 'config'>;

export function caseEvidenceGalleryTitle(count: number): string {
  return count === 1 ? 'Beweisfoto' : `${count} Beweisfotos`;
}

/** The gallery's grid, sized to the window: at most 520 wide and high, at least 260. */
function CaseEvidenceGrid({
  routes,
  photos,
  controller,
}: {
  routes: AppRoutes;
  photos: CourtCase['photos'];
  controller: GalleryController;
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
            cache={galleryCache}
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
): Promise<void> {
  const photos = courtCase.photos;
  if (photos.length === 0) return;
  await routes.pushAppRoute<void>((close) => (
    <AppAlertDialog
      title={caseEvidenceGalleryTitle(photos.length)}
      onClose={() => close()}
      body={<CaseEvidenceGrid routes={routes} photos={photos} controller={controller} />}
    />
  ));
}
