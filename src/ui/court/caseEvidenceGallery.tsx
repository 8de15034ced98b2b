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
import { EvidencePhotoView } from '../entries/EvidencePhotoView';
import { prefersReducedMotion } from '../entries/kindColours';
import { openPhotoViewer } from '../entries/PhotoViewerPage';

const galleryCache = new PhotoByteCache();

type GalleryController = Pick<AppController, 'fetchEvidencePhoto' | 'config'>;

export function caseEvidenceGalleryTitle(count: number): string {
  return count === 1 ? 'Beweisfoto' : `${count} Beweisfotos`;
}

/** Opens the case's evidence gallery and waits until it is closed; with no photos, nothing. */
export async function showCaseEvidenceGallery(routes: AppRoutes, courtCase: Pick<CourtCase, 'photos'>, controller: GalleryController): Promise<void> {
  const photos = courtCase.photos;
  if (photos.length === 0) return;
  const width = Math.min(520, Math.max(260, window.innerWidth - 58));
  const height = Math.min(520, Math.max(260, window.innerHeight - 220));
  await routes.pushAppRoute<void>((close) => (
    <AppAlertDialog
      title={caseEvidenceGalleryTitle(photos.length)}
      onClose={() => close()}
      body={
        <div style={{ width, maxHeight: height, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 220px))', gap: 10 }}>
          {photos.map((photo) => (
            <div key={photo.id} style={{ aspectRatio: '1.15', overflow: 'hidden', borderRadius: 12 }}>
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
      }
    />
  ));
}
